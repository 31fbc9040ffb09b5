// Backup under load: `npm run backup` of a server with 100,000 customers (two in three with a follow
// record) while 50 writers add customers and follow records on loopback. Prints the backup's time
// and the writers' latency (p50, p99, max) before the backup and during it, then restores the copy
// and checks it. `npx tsx bench/backup.ts` runs it alone; ORVANTA_BACKUP_CUSTOMERS,
// ORVANTA_BACKUP_WRITERS change the size and the writers.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { benchDataDir, post, ROOT, signIn, startServer } from './server-process'
import { prepareCustomers } from './server-data'

const CUSTOMERS = Number(process.env.ORVANTA_BACKUP_CUSTOMERS ?? 100_000)
const WRITERS = Number(process.env.ORVANTA_BACKUP_WRITERS ?? 50)
// each writer pauses this long between its writes: steady traffic rather than a saturated server
const PAUSE_MS = 10
const BEFORE_MS = 10_000

const quantile = (sorted: number[], q: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))])
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

function run(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; ms: number }> {
  const started = performance.now()
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [script, ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr.on('data', (b: Buffer) => (out += b.toString()))
  return new Promise((done) => child.once('exit', (code) => done({ code, out, ms: performance.now() - started })))
}

interface Write {
  at: number
  ms: number
  ok: boolean
}

export async function runBackupBench(): Promise<void> {
  const dataDir = benchDataDir()
  const work = mkdtempSync(join(tmpdir(), 'orvanta-bench-backup-'))
  const seeded = performance.now()
  await prepareCustomers({ ORVANTA_DATA_DIR: dataDir }, CUSTOMERS)
  const seedMs = performance.now() - seeded
  const server = await startServer(dataDir)
  const writes: Write[] = []
  let writing = true
  try {
    const token = await signIn(server.base, 'admin')
    const write = async (path: string, body: object): Promise<number> => {
      const at = performance.now()
      const r = await post(server.base, path, body, token).catch(() => null)
      const ok = r?.json.code === 0
      writes.push({ at, ms: performance.now() - at, ok })
      return ok ? Number((r.json.data as { id?: number } | null)?.id ?? 0) : 0
    }
    const writer = async (w: number) => {
      for (let n = 0; writing; n++) {
        const id = await write('/apiv1/customer/add', { id: 0, name: `备份压测${w}-${n}`, type: 1, gender: '1', tags: {} })
        await pause(PAUSE_MS)
        if (id && writing) await write('/apiv1/customer/addRecord', { id, content: `备份时的跟进 ${w}-${n}`, fileIds: [] })
        await pause(PAUSE_MS)
      }
    }
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w))
    await pause(2000)
    const beforeFrom = performance.now()
    await pause(BEFORE_MS)
    const backupFrom = performance.now()
    const backup = await run('scripts/backup.ts', [join(work, 'copy')], { ORVANTA_DATA_DIR: dataDir })
    const backupTo = performance.now()
    writing = false
    await Promise.all(writers)
    if (backup.code !== 0) throw new Error(`backup failed:\n${backup.out}`)

    const restore = await run('scripts/restore.ts', [join(work, 'copy'), '--data-dir', join(work, 'restored')], {})
    if (restore.code !== 0) throw new Error(`restore failed:\n${restore.out}`)
    const db = new BetterSqlite3(join(work, 'restored', 'orvanta.db'), { readonly: true })
    const check = db.pragma('integrity_check', { simple: true })
    const counts = db.prepare('SELECT (SELECT COUNT(*) FROM customers) AS customers, (SELECT COUNT(*) FROM follow_records) AS records').get() as { customers: number; records: number }
    db.close()

    const phase = (from: number, to: number) => writes.filter((w) => w.at >= from && w.at < to)
    const line = (label: string, list: Write[], seconds: number) => {
      const sorted = list.map((w) => w.ms).sort((a, b) => a - b)
      const failed = list.filter((w) => !w.ok).length
      return `  ${label.padEnd(15)} ${String(list.length).padStart(6)} writes (${(list.length / seconds).toFixed(0)}/s)   p50 ${quantile(sorted, 0.5).toFixed(1).padStart(6)} ms   p99 ${quantile(sorted, 0.99).toFixed(1).padStart(6)} ms   max ${sorted[sorted.length - 1]?.toFixed(0).padStart(5)} ms   ${failed} failed`
    }
    const copyLine = /已备份数据库：.*/.exec(backup.out)?.[0] ?? ''
    console.log(`\nBackup under load (SQLite, ${CUSTOMERS.toLocaleString('en')} customers seeded in ${(seedMs / 1000).toFixed(0)} s, ${WRITERS} writers adding customers and records with ${PAUSE_MS} ms pauses, loopback)`)
    console.log(`  npm run backup: ${(backup.ms / 1000).toFixed(1)} s in all (the process's start included); ${copyLine}`)
    console.log(line('before backup', phase(beforeFrom, backupFrom), (backupFrom - beforeFrom) / 1000))
    console.log(line('during backup', phase(backupFrom, backupTo), (backupTo - backupFrom) / 1000))
    console.log(`  npm run restore: ${(restore.ms / 1000).toFixed(1)} s; restored copy: integrity_check ${String(check)}, ${counts.customers.toLocaleString('en')} customers, ${counts.records.toLocaleString('en')} follow records`)
  } finally {
    writing = false
    await server.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runBackupBench().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
