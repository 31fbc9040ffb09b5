import BetterSqlite3 from 'better-sqlite3'
import { chmodSync, constants, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { copyFile, mkdir } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { DATABASE_FILE, MANIFEST, parseManifest, sha256File, tableSums, type Manifest } from './backup-manifest'
import { isEmptyFolder } from './backup'
import type { CommandOutput } from './command-io'

export const RESTORE_USAGE = '用法：npm run restore -- <备份目录> [--data-dir <数据目录>]（默认 ORVANTA_DATA_DIR；它必须是空的）'

/**
 * `npm run restore -- <folder>`: fills an empty data folder (`--data-dir`, else ORVANTA_DATA_DIR)
 * from a backup, after checking every checksum of its manifest. Answers the exit code: 0 done,
 * 1 refused or failed, 2 bad arguments.
 */
export async function runRestore(argv: string[], env: Record<string, string | undefined>, io: CommandOutput): Promise<number> {
  let folder: string | undefined
  let dataDirArg: string | undefined
  try {
    const { values, positionals } = parseArgs({ args: argv, allowPositionals: true, strict: true, options: { 'data-dir': { type: 'string' } } })
    folder = positionals[0]
    dataDirArg = values['data-dir']
  } catch (e) {
    io.err(e instanceof Error ? e.message : String(e))
  }
  if (!folder) {
    io.err(RESTORE_USAGE)
    return 2
  }
  const source = resolve(folder)
  // the same default as the server's settings
  const dataDir = resolve(dataDirArg || env.ORVANTA_DATA_DIR || './data')
  if (!isEmptyFolder(dataDir)) {
    io.err(`未恢复：数据目录 ${dataDir} 不是空的。恢复只写入空的数据目录，请先停止服务器并移走其中的文件，或用 --data-dir 指定一个空目录`)
    return 1
  }
  let manifest: Manifest
  try {
    manifest = parseManifest(readFileSync(join(source, MANIFEST), 'utf8'))
  } catch (e) {
    const missing = (e as NodeJS.ErrnoException).code === 'ENOENT'
    io.err(`未恢复：${source} 不是完整的备份（${missing ? `没有 ${MANIFEST}` : e instanceof Error ? e.message : String(e)}）`)
    return 1
  }
  const expected = [...(manifest.database ? [{ path: manifest.database.file, size: manifest.database.size, sha256: manifest.database.sha256 }] : []), ...manifest.files]
  const problems: string[] = []
  for (const f of expected) {
    const st = lstatSync(join(source, f.path), { throwIfNoEntry: false })
    if (!st?.isFile()) problems.push(`${f.path} 不存在`)
    else if (st.size !== f.size || (await sha256File(join(source, f.path))) !== f.sha256) problems.push(`${f.path} 与清单的校验和不符`)
  }
  if (problems.length > 0) {
    io.err(`未恢复：备份已损坏，数据目录未改动。${problems.slice(0, 5).join('；')}${problems.length > 5 ? ` 等 ${problems.length} 处` : ''}`)
    return 1
  }

  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  try {
    for (const f of expected) {
      const dest = join(dataDir, f.path)
      await mkdir(dirname(dest), { recursive: true })
      await copyFile(join(source, f.path), dest, constants.COPYFILE_EXCL)
    }
    if (manifest.database) checkDatabase(join(dataDir, DATABASE_FILE), manifest.database.tables)
  } catch (e) {
    for (const name of readdirSync(dataDir)) rmSync(join(dataDir, name), { recursive: true, force: true })
    io.err(`恢复失败，数据目录已清空：${e instanceof Error ? e.message : String(e)}`)
    return 1
  }
  if (manifest.engine === 'postgres') io.out('备份中没有数据库（它在 PostgreSQL 中）：请用 pg_restore 把 pg_dump 的备份恢复到 ORVANTA_DATABASE_URL 所指的数据库。')
  else if (env.ORVANTA_DATABASE_URL) io.out(`注意：设置了 ORVANTA_DATABASE_URL 的服务器不读取恢复的 ${DATABASE_FILE}。`)
  if (manifest.objectStorage === 's3') io.out('备份中没有对象存储的文件（它们在 S3 桶中，由桶的版本管理或复制恢复）。')
  io.out(`已恢复到 ${dataDir}：${manifest.database ? `数据库 ${Object.keys(manifest.database.tables).length} 张表，` : ''}${manifest.files.length} 个文件（备份于 ${manifest.createdAt}）`)
  return 0
}

/** The restored database reads back whole, with the rows the backup counted. */
function checkDatabase(file: string, tables: NonNullable<Manifest['database']>['tables']): void {
  chmodSync(file, 0o600)
  const db = new BetterSqlite3(file, { fileMustExist: true })
  try {
    const check = db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`数据库的完整性检查未通过：${String(check)}`)
    const found = tableSums(db)
    const names = new Set([...Object.keys(found), ...Object.keys(tables)])
    for (const name of names) {
      const [a, b] = [found[name], tables[name]]
      if (a?.rows !== b?.rows || a?.sha256 !== b?.sha256) throw new Error(`表 ${name} 的内容与清单不符`)
    }
  } finally {
    db.close()
  }
}
