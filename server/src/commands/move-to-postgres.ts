import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { openDatabase, type Database } from '../plugins/database'
import { resolveTokenSecret } from '../plugins/tokens'
import { advanceSequences, copyTable, movedTableShapes, rowCount, tableSum, tablesWithRows, type TableShape } from '../db/move'
import { commandSettings, type CommandOutput } from './command-io'

export const USAGE = '用法：npm run move-to-postgres（把 ORVANTA_DATA_DIR 的 SQLite 数据库迁入 ORVANTA_DATABASE_URL 的空 PostgreSQL 数据库）'

export interface MoveOutput extends CommandOutput {
  /** the state of the table being copied; a terminal overwrites it in place */
  progress?: (line: string) => void
}

export interface MovedTable {
  name: string
  rows: number
  checksum: string
  /** the checksum and row count of the target match the source's */
  same: boolean
  /** time its copy took */
  copyMs: number
}

export interface MoveResult {
  tables: MovedTable[]
  /** time spent copying (the tables and the sequences), and comparing afterwards */
  copyMs: number
  checkMs: number
}

export interface MoveOptions {
  /** PostgreSQL schema to write into (tests); default the connection's own */
  pgSchema?: string
  /** hears the figures of a finished move */
  onResult?: (result: MoveResult) => void
}

const count = (n: number) => n.toLocaleString('en')

/**
 * `npm run move-to-postgres`: copies the SQLite database of ORVANTA_DATA_DIR, every row with its
 * ids, times, sessions and stored token secret, into the empty database of ORVANTA_DATABASE_URL
 * (migrated first by the same migrator), then compares row counts and checksums per table. The
 * source changes only by the migrations its own start would apply. Answers the exit code: 0 moved
 * and equal, 1 refused, failed or unequal, 2 bad arguments.
 */
export async function runMoveToPostgres(argv: string[], env: Record<string, string | undefined>, io: MoveOutput, opts: MoveOptions = {}): Promise<number> {
  try {
    parseArgs({ args: argv, options: {}, strict: true, allowPositionals: false })
  } catch (e) {
    io.err(e instanceof Error ? e.message : String(e))
    io.err(USAGE)
    return 2
  }
  const settings = commandSettings(env, io)
  if (!settings) return 1
  if (!settings.databaseUrl) {
    io.err('未设置 ORVANTA_DATABASE_URL：请设为要迁入的空 PostgreSQL 数据库')
    return 1
  }
  const file = join(settings.dataDir, 'orvanta.db')
  // opening a missing file would create an empty database and move nothing
  if (!existsSync(file)) {
    io.err(`找不到 SQLite 数据库 ${file}：请把 ORVANTA_DATA_DIR 设为要迁移的数据目录`)
    return 1
  }
  const opened: Database[] = []
  try {
    const source = await openDatabase({ databaseUrl: '', dataDir: settings.dataDir })
    opened.push(source)
    // as its server would on start: a data folder of the earlier server keeps its secret in a file
    await resolveTokenSecret(source.db, { tokenSecret: '', dataDir: settings.dataDir })
    const target = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, pgSchema: opts.pgSchema, warn: io.err })
    opened.push(target)
    const shapes = await movedTableShapes(target.db)
    const held = await tablesWithRows(target.db, shapes)
    if (held.length > 0) {
      io.err(`目标数据库不是空的（${held.join('、')} 已有数据），未写入任何数据：请使用一个空数据库`)
      return 1
    }
    const result = await move(source, target, shapes, io)
    opts.onResult?.(result)
    report(result, io)
    return result.tables.every((t) => t.same) ? 0 : 1
  } catch (e) {
    io.err(`迁移失败：${e instanceof Error ? e.message : String(e)}`)
    io.err('目标数据库可能已写入部分数据：清空（或重建）它后再运行一次')
    return 1
  } finally {
    for (const d of opened.reverse()) await d.close()
  }
}

async function move(source: Database, target: Database, shapes: TableShape[], io: MoveOutput): Promise<MoveResult> {
  const started = Date.now()
  const totals = new Map<string, number>()
  const took = new Map<string, number>()
  for (const s of shapes) totals.set(s.name, await rowCount(source.db, s.name))
  for (const [i, s] of shapes.entries()) {
    const of = `${i + 1}/${shapes.length} ${s.name}`
    const at = Date.now()
    const rows = await copyTable(source.db, target.db, s, (n) => io.progress?.(`${of}：${count(n)} / ${count(totals.get(s.name) ?? 0)} 行`))
    took.set(s.name, Date.now() - at)
    const seconds = (Date.now() - at) / 1000
    io.out(`${of}：${count(rows)} 行${rows > 0 ? `，${seconds.toFixed(1)} 秒` : ''}`)
  }
  await advanceSequences(target.db)
  const checkStart = Date.now()
  const tables: MovedTable[] = []
  for (const s of shapes) {
    io.progress?.(`核对 ${s.name}`)
    const [from, to] = [await tableSum(source.db, s), await tableSum(target.db, s)]
    tables.push({ name: s.name, rows: to.rows, checksum: to.checksum, same: from.rows === to.rows && from.checksum === to.checksum, copyMs: took.get(s.name) ?? 0 })
    if (from.rows !== to.rows || from.checksum !== to.checksum) io.err(`${s.name} 不一致：SQLite ${count(from.rows)} 行 ${from.checksum.slice(0, 16)}，PostgreSQL ${count(to.rows)} 行 ${to.checksum.slice(0, 16)}`)
  }
  return { tables, copyMs: checkStart - started, checkMs: Date.now() - checkStart }
}

function report(result: MoveResult, io: MoveOutput): void {
  const width = Math.max(...result.tables.map((t) => t.name.length))
  io.out('表'.padEnd(width - 1) + '         行数  校验和（SHA-256 之和的前 16 位）')
  for (const t of result.tables) io.out(`${t.name.padEnd(width)} ${count(t.rows).padStart(11)}  ${t.checksum.slice(0, 16)}  ${t.same ? '一致' : '不一致'}`)
  const rows = result.tables.reduce((n, t) => n + t.rows, 0)
  const perSecond = Math.round(rows / Math.max(result.copyMs / 1000, 0.001))
  io.out(`共 ${count(rows)} 行，复制 ${(result.copyMs / 1000).toFixed(1)} 秒（每秒 ${count(perSecond)} 行），核对 ${(result.checkMs / 1000).toFixed(1)} 秒`)
  if (result.tables.every((t) => t.same)) io.out('迁移完成，行数和校验和全部一致：请用 ORVANTA_DATABASE_URL 启动服务器')
  else io.err('迁移后的数据与 SQLite 不一致：请勿使用目标数据库')
}
