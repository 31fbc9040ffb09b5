import BetterSqlite3 from 'better-sqlite3'
import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
  type CompiledQuery,
  type DatabaseIntrospector,
  type Expression,
  type OperationNode,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type TableMetadata,
} from 'kysely'
import pg from 'pg'
import type { Schema } from '../db/schema'
import { migrateToLatest } from '../db/migrate'
import type { Engine } from '../db/migrations/dialect'
import { engineState, type EngineState } from './engine-state'

export type { Engine }
/** The query builder every repository takes; a transaction is one too. */
export type DB = Kysely<Schema>

export interface Database {
  db: DB
  engine: Engine
  /** true while the database cannot be reached (its failures were logged once already) */
  away(): boolean
  /** the pool's connections in use and requests waiting for one; null on SQLite (no pool) */
  poolStats(): { inUse: number; waiting: number } | null
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** ORVANTA_DATABASE_URL; empty = SQLite */
  databaseUrl: string
  /** where the SQLite file lives */
  dataDir: string
  /** PostgreSQL schema to work in (each test gets its own); default the connection's own */
  pgSchema?: string
  /** where a lost and a regained database connection are reported */
  warn?: (msg: string) => void
}

/** Opens the configured engine and applies the migrations not yet applied. */
export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  const database = opts.databaseUrl ? openPostgres(opts.databaseUrl, opts.pgSchema, opts.warn) : openSqlite(join(opts.dataDir, 'orvanta.db'))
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
  return { db, engine: 'sqlite', away: () => false, poolStats: () => null, close: () => db.destroy() }
}

const INT8 = 20
// A request waits this long for a connection (a free one of the pool, or a new one) before it fails.
const CONNECT_TIMEOUT_MS = 3000

/**
 * A connection pool; 64-bit integers (the millisecond times, counts) are read as numbers. A lost
 * connection is a state of the pool, not a crash: the pool drops it, requests meanwhile fail (their
 * answer is the error envelope) and the next one that connects finds the database again.
 */
function openPostgres(url: string, schema?: string, warn: (msg: string) => void = () => {}): Database {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`invalid schema name "${schema}"`)
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  const state = engineState(warn, {
    away: (reason) => `[PostgreSQL] 数据库连接中断，请求将答复错误直到恢复: ${reason}`,
    back: '[PostgreSQL] 数据库连接已恢复',
  })
  // an idle connection's error comes to the pool, a busy one's to its client: unheard, either ends the process
  const lost = (e: Error) => state.lost(e.message)
  pool.on('error', lost)
  pool.on('connect', (client) => client.on('error', lost))
  const db = new Kysely<Schema>({ dialect: new OwnSchemaPostgres({ pool: namingPool(pool, state) }) })
  const poolStats = () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount })
  return { db, engine: 'postgres', away: () => state.away, poolStats, close: () => db.destroy() }
}

/**
 * The migrator asks which tables exist; the stock answer reads every column of every schema of the
 * database and fails when another schema's tables change meanwhile. Only the tables of the
 * connection's own schema matter here.
 */
class OwnSchemaPostgres extends PostgresDialect {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    const getTables = async (): Promise<TableMetadata[]> => {
      const r = await sql<{ name: string; schema: string; is_view: boolean }>`
        SELECT table_name AS name, table_schema AS schema, table_type = 'VIEW' AS is_view
        FROM information_schema.tables WHERE table_schema = current_schema()`.execute(db)
      return r.rows.map((t) => ({ name: t.name, schema: t.schema, isView: t.is_view, columns: [] }))
    }
    return {
      getSchemas: async () => (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows,
      getTables,
      getMetadata: async () => ({ tables: await getTables() }),
    }
  }
}

/** SQL texts of prepared queries, with the statement name PostgreSQL keeps their plan under. */
const statementNames = new Map<string, string>()

/**
 * The pool as Kysely sees it, with the prepared queries sent as named statements: each connection
 * parses and plans them once instead of on every run.
 */
function namingPool(pool: pg.Pool, state: EngineState): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query(text: unknown, values?: ReadonlyArray<unknown>) {
      const name = typeof text === 'string' ? statementNames.get(text) : undefined
      if (name && values) return client.query({ name, text: text as string, values: [...values] })
      return client.query(text as string, values ? [...values] : undefined)
    },
    release: (destroy?: boolean) => client.release(destroy),
  }) as unknown as PostgresPoolClient
  return {
    async connect() {
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (e) {
        state.lost(e instanceof Error ? e.message : String(e))
        throw e
      }
      state.reached()
      let w = wrapped.get(client)
      if (!w) wrapped.set(client, (w = wrap(client)))
      return w
    },
    end: () => pool.end(),
  }
}

/** The engine a query builder (or transaction) runs on, for the few queries that differ. */
export function engineOf(db: DB): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** True for a unique-constraint violation on either engine (two writers claimed the same value). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Where a placeholder's value comes from: a named value, or an item of it when `index` ≥ 0. */
class Slot {
  constructor(
    readonly name: string,
    readonly index: number,
  ) {}
}

declare const placed: unique symbol

/**
 * Where a caller's value goes in a prepared query. Opaque: an expression to place in the query,
 * never the value itself, so comparing it or computing with it does not type-check.
 */
export interface Placeholder<T> extends Expression<T> {
  readonly [placed]: T
}

class SlotExpression implements Expression<unknown> {
  constructor(private readonly slot: Slot) {}
  get expressionType(): unknown {
    return undefined
  }
  toOperationNode(): OperationNode {
    return sql.val(this.slot).toOperationNode()
  }
}

const placeholder = <T>(name: string, index: number) => new SlotExpression(new Slot(name, index)) as unknown as Placeholder<T>

/** One placeholder per value, one per item of a list value. */
export type Placeholders<V> = { readonly [K in keyof V]: V[K] extends readonly (infer E)[] ? readonly Placeholder<E>[] : Placeholder<V[K]> }

/** Which clauses a prepared query includes (and the few numbers written into its text, such as a limit). */
export type QueryFlags = Readonly<Record<string, boolean | number>>

export interface PreparedQuery<V, R> {
  (db: DB, values: V): Promise<R[]>
  /** The query these values run: the text shared by every caller of the same flags, with their values bound. */
  compile(db: DB, values: V): CompiledQuery<R>
}

const registered = new Map<string, PreparedQuery<never, unknown>>()

/** Every prepared query by name, so a test can check that none compiles a caller's value into its text. */
export function preparedQueries(): ReadonlyMap<string, PreparedQuery<never, unknown>> {
  return registered
}

/**
 * A query built and compiled once per engine and shape, then run with new values: building and
 * compiling cost more than running a small query. `build` places `p.<name>` where a value goes (a
 * list value gives one placeholder per item, so its length is part of the shape) and chooses its
 * clauses from `flags` alone, which `flagsOf` derives from the values: the builder never sees a
 * value, so a text compiled for one caller cannot carry that caller's value to the next.
 */
export function prepared<V extends object, R, F extends QueryFlags = QueryFlags>(
  name: string,
  build: (db: DB, p: Placeholders<V>, flags: F) => Compilable<R>,
  flagsOf: (values: V) => F = () => ({}) as F,
): PreparedQuery<V, R> {
  if (registered.has(name)) throw new Error(`prepared query "${name}" defined twice`)
  // by the engine's adapter, which a transaction shares with its database
  const cache = new WeakMap<object, Map<string, { query: CompiledQuery<R>; slots: (Slot | { value: unknown })[] }>>()
  const compile = (db: DB, values: V): CompiledQuery<R> => {
    const named = values as Record<string, unknown>
    const adapter = db.getExecutor().adapter
    let shapes = cache.get(adapter)
    if (!shapes) cache.set(adapter, (shapes = new Map()))
    const flags = flagsOf(values)
    // the flags set and the lengths of the list values name the shape (cheaper than JSON per run)
    let key = ''
    for (const k in flags) {
      const f = flags[k]
      if (f !== false) key += f === true ? `${k}|` : `${k}=${f}|`
    }
    for (const k in named) {
      const v = named[k]
      if (Array.isArray(v)) key += `${k}[${v.length}]`
    }
    let entry = shapes.get(key)
    if (!entry) {
      const placeholders = new Proxy({} as Placeholders<V>, {
        get(_, name) {
          if (typeof name !== 'string') return undefined
          const v = named[name]
          return Array.isArray(v) ? v.map((_x, i) => placeholder(name, i)) : placeholder(name, -1)
        },
      })
      const query = build(db, placeholders, flags).compile()
      if (!statementNames.has(query.sql)) statementNames.set(query.sql, `orvanta_${statementNames.size + 1}`)
      entry = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p : { value: p })) }
      shapes.set(key, entry)
    }
    const parameters = entry.slots.map((slot) => {
      if (!(slot instanceof Slot)) return slot.value
      return slot.index < 0 ? named[slot.name] : (named[slot.name] as unknown[])[slot.index]
    })
    return { ...entry.query, parameters }
  }
  const run = async (db: DB, values: V): Promise<R[]> => (await db.executeQuery<R>(compile(db, values))).rows
  const query: PreparedQuery<V, R> = Object.assign(run, { compile })
  registered.set(name, query)
  return query
}
