import BetterSqlite3 from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { PG_DUMP_ADVICE, runBackup, S3_NOTE } from '../src/commands/backup'
import { parseManifest, type Manifest } from '../src/commands/backup-manifest'
import { runRestore } from '../src/commands/restore'
import { createContext } from '../src/context'
import { readSettings } from '../src/settings'
import { freePort, startServer, type ServerProcess } from './stop-fixture'

const root = fileURLToPath(new URL('../..', import.meta.url))
const tsx = join(root, 'node_modules/.bin/tsx')

const folders: string[] = []
const newFolder = (name: string) => {
  const d = mkdtempSync(join(tmpdir(), `orvanta-${name}-`))
  folders.push(d)
  return d
}
const running = new Set<ServerProcess>()
afterEach(async () => {
  for (const s of running) s.child.kill('SIGKILL')
  await Promise.all([...running].map((s) => s.exited))
  running.clear()
})
afterAll(() => {
  for (const d of folders) rmSync(d, { recursive: true, force: true })
})

/** Runs an operator command's real entry (scripts/<name>.ts); its exit code and output. */
function command(name: 'backup' | 'restore', args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(tsx, [`scripts/${name}.ts`, ...args], { cwd: root, env: { ...process.env, ORVANTA_DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr.on('data', (b: Buffer) => (out += b.toString()))
  return new Promise((done) => child.once('exit', (code) => done({ code, out })))
}

async function start(dataDir: string): Promise<{ s: ServerProcess; base: string }> {
  const s = await startServer({ http: await freePort(), ws: await freePort() }, dataDir)
  running.add(s)
  return { s, base: `http://127.0.0.1:${s.ports.http}` }
}

async function stop(s: ServerProcess): Promise<void> {
  s.child.kill('SIGTERM')
  expect(await s.exited).toBe(0)
  running.delete(s)
}

const post = async (base: string, path: string, body: object, token = '') => {
  const r = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) })
  return { token: r.headers.get('authorization') ?? '', body: (await r.json()) as { code: number; data: { id?: number; total?: number; customer?: { name: string }[] } | null } }
}
const signIn = async (base: string) => (await post(base, '/apiv1/login/username-password', { username: 'admin', password: 'orvanta123', cid: '' })).token

describe('backing up a running server and restoring it', () => {
  it('keeps every write acknowledged before the backup began, and the restored server signs in and lists', async () => {
    const dataDir = newFolder('live')
    const picture = Buffer.from('an uploaded picture, stored under a generated name')
    const releases = JSON.stringify([{ platform: 'android', version: '9.0.0', url: '/oss/app/x.apk' }])
    const { s, base } = await start(dataDir)
    mkdirSync(join(dataDir, 'oss/customer'), { recursive: true })
    writeFileSync(join(dataDir, 'oss/customer/m1abc.png'), picture)
    writeFileSync(join(dataDir, 'releases.json'), releases)
    const token = await signIn(base)
    expect(token).not.toBe('')

    // writers adding customers all along; each acknowledgement noted with its time
    const acked: { name: string; at: number }[] = []
    let writing = true
    const writer = async (w: number) => {
      for (let n = 0; writing; n++) {
        const name = `写入${w}-${n}`
        const a = await post(base, '/apiv1/customer/add', { id: 0, name, type: 1, gender: '1', tags: {} }, token)
        expect(a.body.code).toBe(0)
        acked.push({ name, at: Date.now() })
      }
    }
    const writers = [0, 1, 2, 3].map(writer)
    while (acked.length < 50) await new Promise((r) => setTimeout(r, 20))
    const backupDir = join(newFolder('backup'), 'copy')
    const began = Date.now()
    const backup = await command('backup', [backupDir], { ORVANTA_DATA_DIR: dataDir })
    const ended = Date.now()
    writing = false
    await Promise.all(writers)
    expect(backup.code, backup.out).toBe(0)
    // the writes went on while the copy was taken
    expect(acked.filter((a) => a.at > began && a.at < ended).length).toBeGreaterThan(0)
    await stop(s)

    const restored = join(newFolder('restored'), 'data')
    const restore = await command('restore', [backupDir], { ORVANTA_DATA_DIR: restored })
    expect(restore.code, restore.out).toBe(0)
    const db = new BetterSqlite3(join(restored, 'orvanta.db'), { readonly: true })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const names = new Set(db.prepare('SELECT name FROM customers').pluck().all() as string[])
    db.close()
    const before = acked.filter((a) => a.at < began)
    expect(before.filter((a) => !names.has(a.name))).toEqual([])
    // closer still: the database copy began when the manifest says, and holds every write acknowledged until then
    const copied = Date.parse(parseManifest(readFileSync(join(backupDir, 'manifest.json'), 'utf8')).createdAt)
    expect(acked.filter((a) => a.at < copied && !names.has(a.name))).toEqual([])

    const again = await start(restored)
    // the token secret came along: the first server's token still signs in
    expect(((await (await fetch(`${again.base}/apiv1/user/getinfo`, { headers: { authorization: token } })).json()) as { code: number }).code).toBe(0)
    const fresh = await signIn(again.base)
    const list = await post(again.base, '/apiv2/customer/list', { Limit: 20 }, fresh)
    expect(list.body.code).toBe(0)
    expect(list.body.data?.total).toBeGreaterThanOrEqual(before.length)
    expect(list.body.data?.customer?.length).toBe(20)
    expect(Buffer.from(await (await fetch(`${again.base}/oss/customer/m1abc.png`)).arrayBuffer())).toEqual(picture)
    expect(((await (await fetch(`${again.base}/apiv1/upgrade/check?platform=android&version=1.0.0`)).json()) as { data: unknown }).data).toMatchObject({ hasUpdate: 1, version: '9.0.0' })
    await stop(again.s)
  }, 120_000)
})

const quiet = () => {
  const lines: string[] = []
  return { lines, io: { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) } }
}

/** A small data folder as a server leaves it, with what a backup must and must not take. */
async function smallDataDir(): Promise<string> {
  const dataDir = newFolder('small')
  const ctx = await createContext(readSettings({ ORVANTA_DATA_DIR: dataDir, ORVANTA_SEED: 'none', ORVANTA_DATABASE_URL: '' }))
  await ctx.close()
  writeFileSync(join(dataDir, 'releases.json'), '[]')
  writeFileSync(join(dataDir, 'token-secret'), 'a secret of an earlier server')
  writeFileSync(join(dataDir, 'oss/.incoming/half-received'), 'partial')
  const outside = join(newFolder('outside'), 'private.txt')
  writeFileSync(outside, 'not part of the data')
  symlinkSync(outside, join(dataDir, 'oss/static/link.txt'))
  return dataDir
}

const readManifest = (dir: string): Manifest => parseManifest(readFileSync(join(dir, 'manifest.json'), 'utf8'))

describe('the backup folder', () => {
  it('holds the database with its table sums, the regular files with checksums, and neither links nor uploads under way', async () => {
    const dataDir = await smallDataDir()
    const out = join(newFolder('b'), 'copy')
    const { io } = quiet()
    expect(await runBackup([out], { ORVANTA_DATA_DIR: dataDir }, io)).toBe(0)
    const m = readManifest(out)
    const paths = m.files.map((f) => f.path)
    expect(paths).toEqual(expect.arrayContaining(['releases.json', 'token-secret', 'oss/static/logo.png']))
    expect(paths.filter((p) => p.includes('.incoming') || p.endsWith('link.txt'))).toEqual([])
    expect(m.database?.tables.kysely_migration?.rows).toBeGreaterThan(5)
    expect(m.database?.tables.users).toEqual({ rows: 0, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })

  it.each([
    { refusal: 'a folder that is not empty', target: (_d: string, b: string) => (writeFileSync(join(b, 'old'), 'x'), b), says: '不是空目录' },
    { refusal: 'a folder inside the data folder', target: (d: string) => join(d, 'oss/backup'), says: '不能在数据目录' },
  ])('refuses $refusal', async ({ target, says }) => {
    const dataDir = await smallDataDir()
    const { lines, io } = quiet()
    expect(await runBackup([target(dataDir, newFolder('b'))], { ORVANTA_DATA_DIR: dataDir }, io)).toBe(1)
    expect(lines.join('\n')).toContain(says)
  })

  it.each([
    { engine: 'PostgreSQL', env: { ORVANTA_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }, says: PG_DUMP_ADVICE, database: false, objects: true },
    { engine: 'S3 object storage', env: { ORVANTA_S3_BUCKET: 'orvanta-files', ORVANTA_S3_ACCESS_KEY_ID: 'key-id', ORVANTA_S3_SECRET_ACCESS_KEY: 'a-secret-of-the-bucket' }, says: S3_NOTE, database: true, objects: false },
  ])('on $engine says what backs that up and copies the rest', async ({ env, says, database, objects }) => {
    const dataDir = await smallDataDir()
    const out = join(newFolder('b'), 'copy')
    const { lines, io } = quiet()
    expect(await runBackup([out], { ORVANTA_DATA_DIR: dataDir, ...env }, io)).toBe(0)
    expect(lines).toContain(says)
    const m = readManifest(out)
    expect(m.database !== null).toBe(database)
    expect(m.files.some((f) => f.path.startsWith('oss/'))).toBe(objects)
    expect(m.files.map((f) => f.path)).toContain('releases.json')
    // and it restores
    const target = join(newFolder('r'), 'data')
    expect(await runRestore([out, '--data-dir', target], {}, quiet().io)).toBe(0)
    expect(readFileSync(join(target, 'releases.json'), 'utf8')).toBe('[]')
  })
})

describe('restore refuses', () => {
  const spoil: { case: string; spoil: (dir: string) => void; says: string }[] = [
    {
      case: 'a manifest with a wrong checksum',
      spoil: (dir) => {
        const m = readManifest(dir)
        m.files[0]!.sha256 = '0'.repeat(64)
        writeFileSync(join(dir, 'manifest.json'), JSON.stringify(m))
      },
      says: '与清单的校验和不符',
    },
    { case: 'a file changed since the backup', spoil: (dir) => writeFileSync(join(dir, 'orvanta.db'), 'garbage'), says: 'orvanta.db 与清单的校验和不符' },
    { case: 'a file missing', spoil: (dir) => rmSync(join(dir, 'releases.json')), says: 'releases.json 不存在' },
    { case: 'an unfinished backup (no manifest)', spoil: (dir) => rmSync(join(dir, 'manifest.json')), says: '没有 manifest.json' },
    {
      case: 'a path that leaves the data folder',
      spoil: (dir) => {
        const m = readManifest(dir)
        writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ ...m, files: [...m.files, { path: '../escape', size: 1, sha256: '0'.repeat(64) }] }))
      },
      says: '路径不正确',
    },
  ]
  it.each(spoil)('$case, and writes nothing', async ({ spoil: damage, says }) => {
    const backupDir = join(newFolder('b'), 'copy')
    expect(await runBackup([backupDir], { ORVANTA_DATA_DIR: await smallDataDir() }, quiet().io)).toBe(0)
    damage(backupDir)
    const target = join(newFolder('r'), 'data')
    const { lines, io } = quiet()
    expect(await runRestore([backupDir], { ORVANTA_DATA_DIR: target }, io)).toBe(1)
    expect(lines.join('\n')).toContain(says)
    expect(() => readFileSync(join(target, 'orvanta.db'))).toThrow()
  })

  it('a data folder that is not empty, and leaves it as it was', async () => {
    const backupDir = join(newFolder('b'), 'copy')
    expect(await runBackup([backupDir], { ORVANTA_DATA_DIR: await smallDataDir() }, quiet().io)).toBe(0)
    const target = newFolder('r')
    writeFileSync(join(target, 'orvanta.db'), 'the live database')
    const { lines, io } = quiet()
    expect(await runRestore([backupDir, '--data-dir', target], { ORVANTA_DATA_DIR: newFolder('unused') }, io)).toBe(1)
    expect(lines.join('\n')).toContain(`数据目录 ${target} 不是空的`)
    expect(readFileSync(join(target, 'orvanta.db'), 'utf8')).toBe('the live database')
  })
})
