import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../plugins/database'
import type { Schema } from './schema'

/**
 * Every table of the app, each after the tables its foreign keys point at. The two that triggers
 * keep (from customers and customer_tags) come last: the copy replaces what the triggers wrote
 * meanwhile with the source's rows. The migrator's own tables are not copied: it writes them.
 */
export const MOVED_TABLES: readonly (keyof Schema)[] = [
  'companies',
  'departments',
  'users',
  'sessions',
  'push_bindings',
  'sms_codes',
  'rate_counters',
  'stored_settings',
  'company_applications',
  'customers',
  'follow_records',
  'customer_files',
  'tag_groups',
  'tags',
  'customer_tags',
  'reminders',
  'conversations',
  'conversation_members',
  'messages',
  'chat_reports',
  'chat_sends',
  'customer_counts',
  'customer_list_versions',
]
const KEPT_BY_TRIGGERS: ReadonlySet<string> = new Set(['customer_counts', 'customer_list_versions'])
const MIGRATOR_TABLES: ReadonlySet<string> = new Set(['kysely_migration', 'kysely_migration_lock'])

/** Rows per insert statement, each in its own transaction. */
export const MOVE_BATCH = 1000
// PostgreSQL takes at most 65,535 bound values per statement
const MAX_VALUES = 60_000

export interface TableShape {
  name: string
  /** in the target's column order */
  columns: string[]
  primaryKey: string[]
}

type Row = Record<string, unknown>
// the tables are chosen at run time, which the typed builder cannot follow
const loose = (db: DB) => db as unknown as Kysely<Record<string, Row>>

/**
 * The tables of a migrated PostgreSQL database (its current schema), in the order they are moved;
 * fails on a table this list does not know, so that a new migration's table is never left behind.
 */
export async function movedTableShapes(target: DB): Promise<TableShape[]> {
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT c.table_name, c.column_name FROM information_schema.columns AS c
    JOIN information_schema.tables AS t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
    ORDER BY c.table_name, c.ordinal_position`.execute(target)
  const keys = await sql<{ table_name: string; column_name: string }>`
    SELECT tc.table_name, k.column_name FROM information_schema.table_constraints AS tc
    JOIN information_schema.key_column_usage AS k
      ON k.constraint_schema = tc.constraint_schema AND k.constraint_name = tc.constraint_name AND k.table_name = tc.table_name
    WHERE tc.table_schema = current_schema() AND tc.constraint_type = 'PRIMARY KEY'
    ORDER BY tc.table_name, k.ordinal_position`.execute(target)
  const shapes = new Map<string, TableShape>()
  for (const c of columns.rows) {
    if (MIGRATOR_TABLES.has(c.table_name)) continue
    const shape = shapes.get(c.table_name) ?? { name: c.table_name, columns: [], primaryKey: [] }
    shape.columns.push(c.column_name)
    shapes.set(c.table_name, shape)
  }
  for (const k of keys.rows) shapes.get(k.table_name)?.primaryKey.push(k.column_name)
  const unknown = [...shapes.keys()].filter((name) => !MOVED_TABLES.includes(name as keyof Schema))
  const missing = MOVED_TABLES.filter((name) => !shapes.has(name))
  if (unknown.length > 0 || missing.length > 0) throw new Error(`the move's table list is out of date: unknown ${unknown.join(', ') || '-'}, missing ${missing.join(', ') || '-'}`)
  const keyless = [...shapes.values()].filter((s) => s.primaryKey.length === 0).map((s) => s.name)
  if (keyless.length > 0) throw new Error(`tables without a primary key cannot be moved: ${keyless.join(', ')}`)
  return MOVED_TABLES.map((name) => shapes.get(name)!)
}

/** The tables that hold at least one row. */
export async function tablesWithRows(db: DB, shapes: readonly TableShape[]): Promise<string[]> {
  const held: string[] = []
  for (const s of shapes) {
    const row = await loose(db).selectFrom(s.name).select(sql<number>`1`.as('one')).limit(1).executeTakeFirst()
    if (row) held.push(s.name)
  }
  return held
}

export async function rowCount(db: DB, table: string): Promise<number> {
  const row = await loose(db).selectFrom(table).select(sql<number>`COUNT(*)`.as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The table's rows in pages of `size`, in primary-key order (each engine's own), read after the last key seen. */
export async function* tablePages(db: DB, shape: TableShape, size: number): AsyncGenerator<Row[]> {
  let after: unknown[] | null = null
  for (;;) {
    let q = loose(db).selectFrom(shape.name).select(shape.columns)
    if (after) {
      const last = after
      q = q.where(sql<boolean>`(${sql.join(shape.primaryKey.map((k) => sql.ref(k)))}) > (${sql.join(last)})`)
    }
    for (const k of shape.primaryKey) q = q.orderBy(k)
    const rows = await q.limit(size).execute()
    if (rows.length > 0) yield rows
    if (rows.length < size) return
    const end = rows[rows.length - 1]
    after = shape.primaryKey.map((k) => end[k])
  }
}

/**
 * Copies one table, a batch of rows per statement and transaction; `onBatch` hears the rows copied
 * so far. Answers the number of rows copied.
 */
export async function copyTable(source: DB, target: DB, shape: TableShape, onBatch: (copied: number) => void = () => {}): Promise<number> {
  if (KEPT_BY_TRIGGERS.has(shape.name)) await loose(target).deleteFrom(shape.name).execute()
  const size = Math.min(MOVE_BATCH, Math.floor(MAX_VALUES / shape.columns.length))
  let copied = 0
  for await (const rows of tablePages(source, shape, size)) {
    await target.transaction().execute((trx) => loose(trx).insertInto(shape.name).values(rows).execute())
    copied += rows.length
    onBatch(copied)
  }
  return copied
}

/** Moves every generated-id sequence of the target past the largest id its table holds. */
export async function advanceSequences(target: DB): Promise<void> {
  const serial = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_default LIKE 'nextval(%'`.execute(target)
  for (const s of serial.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${s.table_name}, ${s.column_name}), COALESCE(MAX(${sql.ref(s.column_name)}), 0) + 1, false)
      FROM ${sql.table(s.table_name)}`.execute(target)
  }
}

/**
 * A value as text for the checksum: null stays null, numbers and big integers in decimal, texts as
 * they are, bytes as "x" and hex, booleans as 1 / 0.
 */
function valueText(v: unknown): string | null {
  if (v === null || v === undefined) return null
  if (typeof v === 'string') return v
  if (typeof v === 'boolean') return v ? '1' : '0'
  if (v instanceof Uint8Array) return `x${Buffer.from(v).toString('hex')}`
  return String(v)
}

const MOD = 1n << 256n

export interface TableSum {
  rows: number
  /** 64 hex digits */
  checksum: string
}

/**
 * Row count and checksum of a table: each row is the JSON array of its values as text (in the
 * target's column order), hashed with SHA-256; the checksum is the sum of the row hashes modulo
 * 2^256. A sum does not depend on the order rows are read in, which differs between the engines
 * for text keys (byte order on SQLite, the collation on PostgreSQL).
 */
export async function tableSum(db: DB, shape: TableShape): Promise<TableSum> {
  let sum = 0n
  let rows = 0
  for await (const page of tablePages(db, shape, MOVE_BATCH)) {
    for (const row of page) {
      const line = JSON.stringify(shape.columns.map((c) => valueText(row[c])))
      sum = (sum + BigInt(`0x${createHash('sha256').update(line).digest('hex')}`)) % MOD
    }
    rows += page.length
  }
  return { rows, checksum: sum.toString(16).padStart(64, '0') }
}
