/*
 * Runs the move command from SQLite to PostgreSQL end to end and checks its exit codes, its
 * printed lines and the data it leaves behind. The refusal cases need no database server; the
 * other two suites are skipped unless a test database URL is set. The large suite fills and moves
 * one database in its setup, then keeps an app open on each engine and sends both the same
 * requests, expecting equal answers. Its tests share that data and run in order: reads come first,
 * a temporary change is undone, and writes go to both engines so that they stay alike.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareCustomers } from '../../bench/server-data'
import { buildApp } from '../src/app'
import { runMoveToPostgres, type MoveResult } from '../src/commands/move-to-postgres'
import { createContext, type AppContext } from '../src/context'
import { openDatabase } from '../src/plugins/database'
import { movedTableShapes, tableSum } from '../src/db/move'
import { DEMO_ADMIN, DEMO_PASSWORD, DEMO_STAFF } from '../src/seed/users'
import { readSettings } from '../src/settings'
import { TEST_DATABASE_URL } from './helper'

/**
 * Added on top of the demo seed, which has customers of its own, so the tests expect more than
 * this number and not exactly it.
 */
const EXTRA_CUSTOMERS = 10_000

/**
 * Stands in for the console: the command writes through io, and the test reads the two streams
 * back from lines, in the order they were printed.
 */
function capture() {
  const lines = { out: [] as string[], err: [] as string[] }
  return { lines, io: { out: (l: string) => lines.out.push(l), err: (l: string) => lines.err.push(l) } }
}

// The directory is made while the suite is being collected, not in a hook, because the case table
// below already builds its settings and expected messages from the path.
describe('npm run move-to-postgres refuses before touching anything', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-move-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  // Code 1 is a refusal over settings or data, code 2 a wrong command line. The last case has no
  // settings at all and still expects the usage text, so arguments are judged before the missing
  // URL. In the second case nothing has to answer on port 1: the message is about the missing
  // SQLite file.
  it.each([
    { env: { ORVANTA_DATA_DIR: dataDir }, argv: [], code: 1, says: '未设置 ORVANTA_DATABASE_URL' },
    { env: { ORVANTA_DATA_DIR: dataDir, ORVANTA_DATABASE_URL: 'postgres://127.0.0.1:1/none' }, argv: [], code: 1, says: `找不到 SQLite 数据库 ${join(dataDir, 'orvanta.db')}` },
    { env: { ORVANTA_DATA_DIR: dataDir, ORVANTA_DATABASE_URL: 'mysql://x' }, argv: [], code: 1, says: '设置错误: ORVANTA_DATABASE_URL must be a postgres:// URL' },
    { env: {}, argv: ['--force'], code: 2, says: '用法：npm run move-to-postgres' },
  ])('$says', async ({ env, argv, code, says }) => {
    const { lines, io } = capture()
    expect(await runMoveToPostgres(argv, env, io)).toBe(code)
    expect(lines.err.join('\n')).toContain(says)
    // a missing SQLite file is not created by the attempt
    expect(existsSync(join(dataDir, 'orvanta.db'))).toBe(false)
  })
})

// The helper's lock: a schema is not dropped while another test's migrations read the catalog.
const SCHEMA_LOCK = 7_041_001

/**
 * Opens a connection of its own for each call. The advisory lock belongs to that session, so
 * ending the connection releases it, also after an error. The text goes without parameters, which
 * lets it hold several statements separated by semicolons.
 */
async function onServer(text: string, lock: 'shared' | 'alone' | null = null): Promise<void> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await c.connect()
  try {
    // Taken before the text runs. 'alone' waits until every shared holder has gone, while shared
    // holders do not block each other.
    if (lock) await c.query(lock === 'alone' ? 'SELECT pg_advisory_lock($1)' : 'SELECT pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
    await c.query(text)
  } finally {
    await c.end()
  }
}

interface Engine {
  ctx: AppContext
  app: FastifyInstance
}

// one clock for both engines, so that a write stores the same times on each
const clock = Date.now()

/**
 * Seeding is off so that opening an engine adds no demo rows to data that is about to be moved or
 * compared; env comes later in the spread and could override it. The high sign-in limit keeps
 * repeated sign-ins from being turned away.
 */
async function open(env: Record<string, string>, pgSchema?: string): Promise<Engine> {
  const ctx = await createContext({ ...readSettings({ ORVANTA_SEED: 'none', ...env }), signInRateLimit: 100_000 }, { pgSchema, now: () => clock })
  return { ctx, app: await buildApp(ctx) }
}

describe.skipIf(!TEST_DATABASE_URL)('npm run move-to-postgres: demo seed plus 10,000 customers (needs ORVANTA_TEST_DATABASE_URL)', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-move-'))
  // Process id plus six random hex digits, so that parallel runs on one server do not meet. The
  // name has only lower-case letters, digits and underscores, and can therefore stand unquoted in
  // the SQL below.
  const schema = `orvanta_move${process.pid}_${randomBytes(3).toString('hex')}`
  const pgEnv = { ORVANTA_DATA_DIR: dataDir, ORVANTA_DATABASE_URL: TEST_DATABASE_URL }
  let sqlite: Engine
  let postgres: Engine
  let result: MoveResult | undefined
  // Not an exit code the tests expect, so a move that never returned cannot pass for a successful
  // one.
  let code = -1
  const moved = capture()
  // signed in on SQLite before the move
  const before = new Map<string, { access: string; refresh: string }>()

  // The payload picks the method: undefined sends a GET, while an empty object is truthy and still
  // sends a POST.
  const call = (e: Engine, url: string, payload: object | undefined, token: string) =>
    e.app.inject({ method: payload ? 'POST' : 'GET', url, payload, headers: { authorization: token } }).then((r) => r.json() as { code: number; data: unknown })
  // Returns the whole response and not just its body, because the tokens are read from the
  // headers.
  const signIn = (e: Engine, username: string) =>
    e.app.inject({ method: 'POST', url: '/apiv1/login/username-password', payload: { username, password: DEMO_PASSWORD } })

  /** The same call on both engines: the same answer, which must be a success. */
  const both = async (url: string, payload: object | undefined, who: 'admin' | 'staff') => {
    // The token was issued by the SQLite app and is sent to both, so each comparison also relies
    // on PostgreSQL accepting it.
    const token = before.get(who)!.access
    const [a, b] = [await call(sqlite, url, payload, token), await call(postgres, url, payload, token)]
    // Success is checked before equality; otherwise two identical failures would count as
    // agreement.
    expect(a.code, `${url} ${JSON.stringify(a)}`).toBe(0)
    expect(b, `${url} ${JSON.stringify(payload)}`).toEqual(a)
    return a.data
  }
  const page = { LastFollowTime: 0, Id: 0, Limit: 10, Company: '', Name: '', Position: '', Type: 0, Progress: 0, Tags: [] as number[] }

  // The order matters: the customers must exist before the move, and the sign-ins must come before
  // it so that their sessions are among the copied rows.
  beforeAll(async () => {
    await prepareCustomers({ ORVANTA_DATA_DIR: dataDir }, EXTRA_CUSTOMERS)
    sqlite = await open({ ORVANTA_DATA_DIR: dataDir })
    for (const u of [DEMO_ADMIN, DEMO_STAFF]) {
      const res = await signIn(sqlite, u.username)
      expect(res.json().code).toBe(0)
      before.set(u.username, { access: String(res.headers.authorization), refresh: String(res.headers['x-refresh-token']) })
    }
    await onServer(`CREATE SCHEMA ${schema}`)
    const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await c.connect()
    try {
      // Held on a separate connection across both the move and the opening of the PostgreSQL app,
      // so that a schema drop, which asks for the lock alone, waits until both are through.
      await c.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
      code = await runMoveToPostgres([], pgEnv, moved.io, { pgSchema: schema, onResult: (r) => (result = r) })
      postgres = await open(pgEnv, schema)
    } finally {
      await c.end()
    }
  }, 240_000)

  // Setup may have failed halfway, hence the optional calls. Both engines are closed before the
  // schema is dropped and the directory with the SQLite file is removed.
  afterAll(async () => {
    await postgres?.app.close()
    await postgres?.ctx.close()
    await sqlite?.app.close()
    await sqlite?.ctx.close()
    await onServer(`DROP SCHEMA IF EXISTS ${schema} CASCADE`, 'alone')
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('moves every table: row counts and checksums equal, printed per table', () => {
    expect(moved.lines.err).toEqual([])
    expect(code).toBe(0)
    const tables = result?.tables ?? []
    // An empty list would pass this line too; the row counts below fail in that case, because a
    // missing table gives undefined.
    expect(tables.filter((t) => !t.same)).toEqual([])
    const rows = Object.fromEntries(tables.map((t) => [t.name, t.rows]))
    expect(rows.customers).toBeGreaterThan(EXTRA_CUSTOMERS)
    expect(rows.follow_records).toBeGreaterThan(EXTRA_CUSTOMERS / 2)
    // One session for each of the two sign-ins made in the setup.
    expect(rows.sessions).toBe(2)
    expect(rows.stored_settings).toBe(1)
    const customers = tables.find((t) => t.name === 'customers')!
    // The name column is 23 wide: 9 letters of customers plus 14 spaces. The count is
    // right-aligned in 11, so 10,500 with its 6 characters gets 5 spaces in front. Only the first
    // 16 characters of the checksum are printed.
    expect(moved.lines.out).toContain(`customers${' '.repeat(14)}${customers.rows.toLocaleString('en').padStart(11)}  ${customers.checksum.slice(0, 16)}  一致`)
    expect(moved.lines.out.at(-1)).toBe('迁移完成，行数和校验和全部一致：请用 ORVANTA_DATABASE_URL 启动服务器')
  })

  it('keeps the passwords, the sessions and the token secret: old tokens work on PostgreSQL', async () => {
    for (const u of [DEMO_ADMIN, DEMO_STAFF]) {
      expect((await signIn(postgres, u.username)).json().code).toBe(0)
      const old = before.get(u.username)!
      expect((await call(postgres, '/apiv1/user/getinfo', undefined, old.access)).code).toBe(0)
      // Sent to PostgreSQL alone. The answer must carry a new refresh token, so the copied session
      // is not only readable but can be renewed.
      const res = await postgres.app.inject({ method: 'POST', url: '/apiv1/login/refresh-token', payload: {}, headers: { 'x-refresh-token': old.refresh } })
      expect(res.json().code).toBe(0)
      expect(String(res.headers['x-refresh-token'])).not.toBe(old.refresh)
    }
    // a made-up token is still refused: the check is not simply off
    const forged = await postgres.app.inject({ method: 'POST', url: '/apiv1/login/refresh-token', payload: {}, headers: { 'x-refresh-token': `${before.get('admin')!.refresh}x` } })
    expect(forged.json().code).not.toBe(0)
  })

  it('answers the customer, chat and company calls on PostgreSQL as on SQLite', async () => {
    const first = (await both('/apiv2/customer/list', page, 'admin')) as { customer: { id: number }[] }
    expect(first.customer).toHaveLength(10)
    // For the filtered lists only success and equality are checked, not how many customers match.
    await both('/apiv2/customer/list', { ...page, Name: '王' }, 'admin')
    await both('/apiv2/customer/list', { ...page, Name: '上海华信', Type: 2 }, 'staff')
    for (const c of first.customer.slice(0, 3)) await both('/apiv1/customer/getDetail', { id: c.id }, 'admin')
    await both('/apiv1/customer/pool/list', { page: 1, limit: 10 }, 'admin')

    const chats = (await both('/apiv1/chat/list', { page: 1, limit: 20 }, 'admin')) as { list: { id: number }[] }
    // Without this an empty list would skip the loop below and the message calls would go
    // untested.
    expect(chats.list.length).toBeGreaterThan(0)
    for (const c of chats.list.slice(0, 3)) {
      await both('/apiv1/chat/message-list', { conversation_id: c.id }, 'admin')
      await both('/apiv1/chat/message-info', { conversation_id: c.id }, 'admin')
    }
    for (const path of ['/getinfo', '/get_detail', '/dept/select', '/user/list?limit=50', '/apply/list']) await both(`/apiv1/company${path}`, undefined, 'admin')

  })

  it('the checksum tells a changed value, and an empty text from a missing one', async () => {
    // The shapes are read from PostgreSQL but used for the sums on both engines, so both sides add
    // up the same columns in the same way.
    const shapes = await movedTableShapes(postgres.ctx.db)
    const customers = shapes.find((s) => s.name === 'customers')!
    const same = await tableSum(postgres.ctx.db, customers)
    expect(same).toEqual(await tableSum(sqlite.ctx.db, customers))
    const one = await postgres.ctx.db.selectFrom('customers').select(['id', 'name', 'created_by']).orderBy('id').limit(1).executeTakeFirstOrThrow()
    // Each change is tried by itself. The second one needs a row whose created_by is set, since
    // writing null over null would leave the checksum as it was.
    for (const change of [{ name: `${one.name}.` }, { created_by: null }]) {
      await postgres.ctx.db.updateTable('customers').set(change).where('id', '=', one.id).execute()
      const changed = await tableSum(postgres.ctx.db, customers)
      // The row count stays equal, so the checksum alone has to reveal the change.
      expect(changed.rows).toBe(same.rows)
      expect(changed.checksum).not.toBe(same.checksum)
      // Puts both columns back, so that the next change starts from the original row and the later
      // tests still find the two engines alike.
      await postgres.ctx.db.updateTable('customers').set({ name: one.name, created_by: one.created_by }).where('id', '=', one.id).execute()
    }
    expect(await tableSum(postgres.ctx.db, customers)).toEqual(same)
  })

  it('takes writes on both engines alike: the sequences went on past the copied ids', async () => {
    // Read before the insert. The driver may return a bigint as text, hence Number below: with a
    // highest id of 10,050 the new customer must get 10,051. A sequence left at its start would
    // hand out an id already taken by a copied row.
    const max = await postgres.ctx.db.selectFrom('customers').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()
    const added = (await both('/apiv1/customer/add', { id: 0, name: '迁移后客户', type: 1, gender: '1', tags: {} }, 'staff')) as { id: number }
    expect(added.id).toBe(Number(max.m) + 1)
    await both('/apiv1/customer/addRecord', { id: added.id, content: '迁移后的跟进' }, 'staff')
    await both('/apiv1/customer/getDetail', { id: added.id }, 'staff')
    const chat = ((await both('/apiv1/chat/list', { page: 1, limit: 20 }, 'admin')) as { list: { id: number }[] }).list[0]
    await both('/apiv1/chat/send-text', { conversation_id: chat.id, content: '迁移后的消息', client_id: 'after-move-1' }, 'admin')
    await both('/apiv1/chat/message-list', { conversation_id: chat.id }, 'admin')
    const found = (await both('/apiv2/customer/list', { ...page, Name: '迁移后' }, 'admin')) as { customer: { id: number }[] }
    // The new customer is the only one whose name contains the searched text, so exactly one id
    // comes back.
    expect(found.customer.map((c) => c.id)).toEqual([added.id])
  })

  it('refuses a second move into the now non-empty database, writing nothing', async () => {
    const count = () => postgres.ctx.db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
    const n = await count()
    const again = capture()
    expect(await runMoveToPostgres([], pgEnv, again.io, { pgSchema: schema })).toBe(1)
    // Exactly one error line, which names the tables that already hold rows; the pattern fixes the
    // first three and leaves room around customers.
    expect(again.lines.err).toEqual([expect.stringMatching(/^目标数据库不是空的（companies、departments、users、.*customers.* 已有数据），未写入任何数据：请使用一个空数据库$/)])
    expect(await count()).toBe(n)
  })
})

describe.skipIf(!TEST_DATABASE_URL)('npm run move-to-postgres stops with a clear message (needs ORVANTA_TEST_DATABASE_URL)', () => {
  // Statements under sqlite spoil the source, those under target the destination. In the first
  // case customer 999 does not exist: SQLite takes the row with its checks off, and the foreign
  // key on the other side rejects it.
  it.each([
    {
      case: 'a row whose parent is missing (written while foreign keys were off)',
      sqlite: ['INSERT INTO follow_records (id, customer_id, user_id, type_name, content, create_time) VALUES (7, 999, NULL, \'跟进记录\', \'\', 1)'],
      target: [],
      says: /^迁移失败：.*follow_records.*foreign key/,
    },
    { case: 'a table the move does not know', sqlite: [], target: ['CREATE TABLE extra_notes (id bigint PRIMARY KEY)'], says: /^迁移失败：.*unknown extra_notes/ },
  ])('$case', async ({ sqlite, target, says }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-move-'))
    const schema = `orvanta_move${process.pid}_${randomBytes(3).toString('hex')}`
    try {
      // Opening and closing once creates the file with its tables, which the raw insert needs.
      await (await openDatabase({ databaseUrl: '', dataDir })).close()
      const raw = new BetterSqlite3(join(dataDir, 'orvanta.db'))
      // This setting holds for one connection only and is not stored in the file, so it does not
      // carry over to the move.
      raw.pragma('foreign_keys = OFF')
      for (const text of sqlite) raw.exec(text)
      raw.close()
      // All on one connection: the search path set in the middle makes the unqualified CREATE
      // TABLE land in the new schema.
      await onServer(`CREATE SCHEMA ${schema}; SET search_path = ${schema}; ${target.join(';')}`)
      const { lines, io } = capture()
      expect(await runMoveToPostgres([], { ORVANTA_DATA_DIR: dataDir, ORVANTA_DATABASE_URL: TEST_DATABASE_URL }, io, { pgSchema: schema })).toBe(1)
      expect(lines.err[0]).toMatch(says)
      // Unlike a refusal, a failure during the move may leave rows behind, so a second line tells
      // the user to empty the target first.
      expect(lines.err[1]).toBe('目标数据库可能已写入部分数据：清空（或重建）它后再运行一次')
    } finally {
      // Runs after a failed expectation as well; IF EXISTS covers a failure before the schema was
      // created.
      await onServer(`DROP SCHEMA IF EXISTS ${schema} CASCADE`, 'alone')
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
