import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Insertable, Kysely } from 'kysely'
import pg from 'pg'
import { buildApp, type BuildOptions } from '../src/app'
import { createContext, type AppContext } from '../src/context'
import { runSeed } from '../src/seed'
import type { Schema } from '../src/db/schema'
import type { SeedIds } from '../src/seed/users'
import type { DB } from '../src/plugins/database'
import { hashPasswordSync } from '../src/modules/accounts/password'
import { readSettings, type Settings } from '../src/settings'
import type { TokenPair } from '../src/plugins/tokens'
import type { Broker } from '../src/realtime/broker'

/**
 * With ORVANTA_TEST_DATABASE_URL (a PostgreSQL server) every test app works in a fresh schema of
 * that database, dropped on close; without it, in a fresh SQLite file.
 */
export const TEST_DATABASE_URL = process.env.ORVANTA_TEST_DATABASE_URL ?? ''

export interface TestAppOptions {
  /** Clock in ms for tokens and rules; `ctx.now` may also be replaced later. */
  now?: () => number
  settings?: Partial<Settings>
  /** Run the demo seed; off by default. */
  seed?: boolean
  appDir?: BuildOptions['appDir']
  /** Fastify logger options (default: no log) */
  logger?: BuildOptions['logger']
  /** A second instance: the database and data folder of this app (its own hub and HTTP app). */
  sharing?: TestApp
  /** The realtime broker, shared by the instances of a test (default: the configured one) */
  broker?: Broker
  /** Redis channel, so that test files using one Redis stay apart */
  redisChannel?: string
  /** where the context reports engine problems (default: nowhere) */
  warn?: (msg: string) => void
}

/** Columns a test may set on a new user; the phone is generated when not given. */
export interface TestUserFields {
  phone?: string
  username?: string | null
  /** plain text; stored as a scrypt hash */
  password?: string
  name?: string
  avatar?: string
  email?: string
  contact_phone?: string
  company_label?: string
  position?: string
  company_id?: number
  dept_id?: number
  type?: number
}

type TableWithId = 'companies' | 'departments' | 'users' | 'customers' | 'follow_records' | 'customer_files' | 'tag_groups' | 'tags' | 'reminders' | 'company_applications'

export interface TestApp {
  app: FastifyInstance
  ctx: AppContext
  /** the app's query builder (ctx.db) */
  db: DB
  /** Demo ids when built with `seed: true`, else null. */
  seedIds: SeedIds | null
  dataDir: string
  pgSchema?: string
  close(): Promise<void>
  signIn(userId: number): Promise<TokenPair>
  createUser(fields?: TestUserFields): Promise<number>
  createCompany(name: string): Promise<number>
  /** Inserts a row and answers its id. */
  insert<T extends TableWithId>(table: T, values: Insertable<Schema[T]>): Promise<number>
}

let counter = 0
let phoneCounter = 0

async function onServer(sqlText: string): Promise<void> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await c.connect()
  try {
    await c.query(sqlText)
  } finally {
    await c.end()
  }
}

/**
 * Migrations look at every schema of the database, and fail when another test drops its schema
 * at that moment: starting apps hold this lock shared, dropping a schema holds it alone.
 */
const SCHEMA_LOCK = 7_041_001

async function holdingSchemaLock<T>(alone: boolean, work: () => Promise<T>): Promise<T> {
  if (!TEST_DATABASE_URL) return work()
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await c.connect()
  try {
    await c.query(alone ? 'SELECT pg_advisory_lock($1)' : 'SELECT pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
    return await work()
  } finally {
    // ending the session releases the lock
    await c.end()
  }
}

/** A fresh data folder and database per call (unless sharing another app's); close() removes them. */
export async function buildTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const owner = !opts.sharing
  const dataDir = opts.sharing?.dataDir ?? mkdtempSync(join(tmpdir(), 'orvanta-test-'))
  let pgSchema = opts.sharing?.pgSchema
  if (TEST_DATABASE_URL && !pgSchema) {
    pgSchema = `orvanta_t${process.pid}_${++counter}_${randomBytes(3).toString('hex')}`
    await onServer(`CREATE SCHEMA ${pgSchema}`)
  }
  const settings: Settings = {
    ...readSettings({}),
    seed: opts.seed ? 'demo' : 'none',
    databaseUrl: TEST_DATABASE_URL,
    // tests sign in far more often than people; the tests of these limits set them low
    signInRateLimit: 100_000,
    smsClientHourly: 100_000,
    smsHourly: 100_000,
    // replays are refused at once; the test of the grace sets one
    refreshGrace: 0,
    ...opts.settings,
    dataDir,
  }
  const ctx = await holdingSchemaLock(false, () => createContext(settings, { now: opts.now ?? Date.now, pgSchema, broker: opts.broker, redisChannel: opts.redisChannel, warn: opts.warn }))
  const seedIds = await runSeed(ctx)
  const app = await buildApp(ctx, { appDir: opts.appDir, logger: opts.logger })
  // Not readied here: a test may add probe routes before its first inject (which readies the app).
  const db = ctx.db

  const t: TestApp = {
    app,
    ctx,
    db,
    seedIds,
    dataDir,
    pgSchema,
    async close() {
      await app.close()
      await ctx.close()
      if (!owner) return
      rmSync(dataDir, { recursive: true, force: true })
      if (pgSchema) await holdingSchemaLock(true, () => onServer(`DROP SCHEMA ${pgSchema} CASCADE`))
    },
    signIn: (userId) => ctx.tokens.issue(userId),
    async insert(table, values) {
      // typed at the call; the builder cannot follow a table chosen at run time
      const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>
      const row = await loose
        .insertInto(table)
        .values(values as Record<string, unknown>)
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },
    createUser(fields = {}) {
      const phone = fields.phone ?? `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(5, '0')}`
      return t.insert('users', {
        phone,
        username: fields.username ?? null,
        password_hash: fields.password === undefined ? null : hashPasswordSync(fields.password),
        name: fields.name ?? `用户${phone.slice(-4)}`,
        avatar: fields.avatar ?? '',
        email: fields.email ?? '',
        contact_phone: fields.contact_phone ?? phone,
        company_label: fields.company_label ?? '',
        position: fields.position ?? '',
        company_id: fields.company_id ?? 0,
        dept_id: fields.dept_id ?? 0,
        type: fields.type ?? 1,
        cancelled_at: null,
        created_at: ctx.now(),
      })
    },
    createCompany(name) {
      return t.insert('companies', { name, invite_key: randomBytes(12).toString('hex'), owner_id: null, created_at: ctx.now() })
    },
  }
  return t
}
