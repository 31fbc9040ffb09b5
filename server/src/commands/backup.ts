import BetterSqlite3 from 'better-sqlite3'
import { chmodSync, constants, existsSync, lstatSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { copyFile, mkdir, stat } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { parseArgs } from 'node:util'
import { DATABASE_FILE, MANIFEST, sha256File, tableSums, type FileSum, type Manifest } from './backup-manifest'
import { commandSettings, type CommandOutput } from './command-io'

export const BACKUP_USAGE = '用法：npm run backup -- <备份目录>（一个空的或不存在的目录）'

// Files of the data folder besides the database and the object storage: the update list, and the
// token secret an earlier server kept in a file.
const LOOSE_FILES = ['releases.json', 'token-secret']
// uploads being received: not yet part of the data
const INCOMING = '.incoming'

export const PG_DUMP_ADVICE =
  '数据库在 PostgreSQL（ORVANTA_DATABASE_URL）中，本命令不备份它：请用 pg_dump 备份，例如 pg_dump --format=custom --file=orvanta.dump "$ORVANTA_DATABASE_URL"。本命令只备份数据目录中的文件。'
export const S3_NOTE = '对象存储在 S3（ORVANTA_S3_*）中：桶自身的版本管理或复制就是它的备份，本命令不复制其中的对象。'

/** True when the object storage is an S3 bucket (any ORVANTA_S3_* setting given). */
export function usesS3(env: Record<string, string | undefined>): boolean {
  return Object.entries(env).some(([k, v]) => k.startsWith('ORVANTA_S3_') && v !== undefined && v !== '')
}

export const isEmptyFolder = (dir: string) => !existsSync(dir) || (lstatSync(dir).isDirectory() && readdirSync(dir).length === 0)
const inside = (dir: string, parent: string) => dir === parent || dir.startsWith(parent + sep)

/**
 * `npm run backup -- <folder>`: a consistent copy of the data while the server runs and writes:
 * the SQLite database through SQLite's online backup, the object storage's files, `releases.json`,
 * and a manifest of checksums. Answers the exit code: 0 done, 1 refused or failed, 2 bad arguments.
 */
export async function runBackup(argv: string[], env: Record<string, string | undefined>, io: CommandOutput): Promise<number> {
  let folder: string | undefined
  try {
    folder = parseArgs({ args: argv, allowPositionals: true, strict: true }).positionals[0]
  } catch (e) {
    io.err(e instanceof Error ? e.message : String(e))
  }
  if (!folder) {
    io.err(BACKUP_USAGE)
    return 2
  }
  const settings = commandSettings(env, io)
  if (!settings) return 1
  const target = resolve(folder)
  if (inside(target, settings.dataDir) || inside(settings.dataDir, target)) {
    io.err(`未备份：备份目录 ${target} 不能在数据目录 ${settings.dataDir} 里面，也不能包含它`)
    return 1
  }
  if (!isEmptyFolder(target)) {
    io.err(`未备份：${target} 不是空目录，请指定一个空的或不存在的目录`)
    return 1
  }
  const postgres = settings.databaseUrl !== ''
  if (!postgres && !existsSync(join(settings.dataDir, DATABASE_FILE))) {
    io.err(`未备份：数据目录 ${settings.dataDir} 中没有数据库 ${DATABASE_FILE}`)
    return 1
  }
  // it holds password hashes, sessions and perhaps the token secret: the owner only
  mkdirSync(target, { recursive: true, mode: 0o700 })
  chmodSync(target, 0o700)
  try {
    const started = Date.now()
    const createdAt = new Date().toISOString()
    let database: Manifest['database'] = null
    if (postgres) io.out(PG_DUMP_ADVICE)
    else {
      const copy = await copyDatabase(join(settings.dataDir, DATABASE_FILE), join(target, DATABASE_FILE))
      database = copy.database
      const rows = Object.values(database.tables).reduce((n, t) => n + t.rows, 0)
      const seconds = (ms: number) => (ms / 1000).toFixed(1)
      io.out(`已备份数据库：${Object.keys(database.tables).length} 张表，共 ${rows} 行，${database.size} 字节（复制 ${seconds(copy.copyMs)} 秒，检查与校验 ${seconds(Date.now() - started - copy.copyMs)} 秒）`)
    }
    const s3 = usesS3(env)
    const files: FileSum[] = []
    let skipped = 0
    if (s3) io.out(S3_NOTE)
    else skipped = await copyTree(join(settings.dataDir, 'oss'), target, 'oss', files)
    for (const name of LOOSE_FILES) {
      const sum = await copyOne(join(settings.dataDir, name), target, name)
      if (sum) files.push(sum)
    }
    const manifest: Manifest = { format: 1, createdAt, engine: postgres ? 'postgres' : 'sqlite', database, objectStorage: s3 ? 's3' : 'folder', files }
    // written last: a folder without it is an unfinished backup, which restore refuses
    writeFileSync(join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 })
    io.out(`已复制 ${files.length} 个文件${skipped > 0 ? `，跳过 ${skipped} 个符号链接或特殊文件` : ''}`)
    io.out(`备份完成：${target}（${((Date.now() - started) / 1000).toFixed(1)} 秒）`)
    return 0
  } catch (e) {
    for (const name of readdirSync(target)) rmSync(join(target, name), { recursive: true, force: true })
    io.err(`备份失败，已删除写了一半的备份：${e instanceof Error ? e.message : String(e)}`)
    return 1
  }
}

/**
 * SQLite's online backup, from a connection of its own beside the server's. All pages go in one
 * step, under one read transaction: in WAL mode the server's writes go on meanwhile, and the copy
 * is the database as of that transaction's start. (Copied in several steps, every write of the
 * server in between would restart the copy, which under steady writes never ends.)
 */
async function copyDatabase(source: string, dest: string): Promise<{ database: NonNullable<Manifest['database']>; copyMs: number }> {
  const started = Date.now()
  const src = new BetterSqlite3(source, { fileMustExist: true })
  try {
    src.pragma('busy_timeout = 5000')
    await src.backup(dest, { progress: () => 0x7fffffff })
  } finally {
    src.close()
  }
  const copyMs = Date.now() - started
  chmodSync(dest, 0o600)
  const copy = new BetterSqlite3(dest, { fileMustExist: true })
  let tables
  try {
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`数据库副本的完整性检查未通过：${String(check)}`)
    // a single file, whatever the source's journal mode, so that the checksum covers all of it
    copy.pragma('journal_mode = DELETE')
    tables = tableSums(copy)
  } finally {
    copy.close()
  }
  return { database: { file: DATABASE_FILE, size: (await stat(dest)).size, sha256: await sha256File(dest), tables }, copyMs }
}

/**
 * Copies the regular files under `from` into `to/<rel>`, noting each one's checksum. Symbolic
 * links are not followed (they could lead out of the data folder), uploads still being received
 * are left out, and a file removed meanwhile is simply not there. Answers how many were skipped.
 */
async function copyTree(from: string, root: string, rel: string, files: FileSum[]): Promise<number> {
  let entries
  try {
    entries = readdirSync(from, { withFileTypes: true })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw e
  }
  let skipped = 0
  for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const path = `${rel}/${e.name}`
    if (e.isDirectory()) {
      if (e.name !== INCOMING || rel !== 'oss') skipped += await copyTree(join(from, e.name), root, path, files)
    } else if (e.isFile()) {
      const sum = await copyOne(join(from, e.name), root, path)
      if (sum) files.push(sum)
    } else skipped++
  }
  return skipped
}

async function copyOne(source: string, root: string, rel: string): Promise<FileSum | null> {
  const st = lstatSync(source, { throwIfNoEntry: false })
  if (!st?.isFile()) return null
  const dest = join(root, rel)
  await mkdir(dirname(dest), { recursive: true })
  try {
    await copyFile(source, dest, constants.COPYFILE_EXCL)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' && !existsSync(source)) return null
    throw e
  }
  return { path: relative(root, dest).split(sep).join('/'), size: (await stat(dest)).size, sha256: await sha256File(dest) }
}
