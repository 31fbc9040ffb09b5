import BetterSqlite3 from 'better-sqlite3'
import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { Schema } from '../db/schema'
import { migrateToLatest } from '../db/migrate'
import type { Engine } from '../db/migrations/dialect'

export type { Engine }
/** The query builder every repository takes; a transaction is one too. */
export type DB = Kysely<Schema>

export interface Database {
  db: DB
  engine: Engine
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** ORVANTA_DATABASE_URL; empty = SQLite */
  databaseUrl: string
  /** where the SQLite file lives */
  dataDir: string
  /** PostgreSQL schema to work in (each test gets its own); default the connection's own */
  pgSchema?: string
}

/** Opens the configured engine and applies the migrations not yet applied. */
export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  const database = opts.databaseUrl ? openPostgres(opts.databaseUrl, opts.pgSchema) : openSqlite(join(opts.dataDir, 'orvanta.db'))
  try {
    const schema = database.engine === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(database.db)).rows[0]?.s : undefined
    await migrateToLatest(database.db, database.engine, schema)
  } catch (e) {
    await database.close()
    throw e
  }
  return database
}

const STATEMENT_CACHE = 256

/**
 * The SQLite file, with its prepared statements kept by SQL text: the builder produces the same
 * text for the same query shape, and preparing is most of the cost of a small query.
 */
function openSqlite(file: string): Database {
  mkdirSync(join(file, '..'), { recursive: true })
  const created = !existsSync(file)
  const raw = new BetterSqlite3(file)
  // sessions and password hashes live here: the owner only
  if (created) chmodSync(file, 0o600)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  // a second process on the same file (a test's second instance) waits instead of failing
  raw.pragma('busy_timeout = 5000')
  const statements = new Map<string, BetterSqlite3.Statement>()
  const database: SqliteDatabase = {
    close: () => raw.close(),
    prepare(text: string) {
      let st = statements.get(text)
      if (st) {
        // most recently used last, so the oldest goes first when the cache is full
        statements.delete(text)
      } else {
        st = raw.prepare(text)
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value as string)
      }
      statements.set(text, st)
      return st
    },
  }
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database }) })
  return { db, engine: 'sqlite', close: () => db.destroy() }
}

const INT8 = 20

/** A connection pool; 64-bit integers (the millisecond times, counts) are read as numbers. */
function openPostgres(url: string, schema?: string): Database {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`invalid schema name "${schema}"`)
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  return { db, engine: 'postgres', close: () => db.destroy() }
}

/** True for a unique-constraint violation on either engine (two writers claimed the same value). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
