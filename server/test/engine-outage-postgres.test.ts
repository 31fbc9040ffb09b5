/*
 * Takes PostgreSQL away from a running app and checks what requests, channels and the reminder
 * timer do meanwhile and afterwards. One app, reached through a cuttable proxy, serves all the
 * tests, together with a settable clock and a growing list of warnings. The database is lost in
 * two ways: the proxy cuts the network path, or the server itself ends the app's sessions. The
 * tests depend on each other's tidiness: the proxy has to be restored before the next one starts,
 * and the first compares the complete list of PostgreSQL warnings, so it must run before other
 * tests add to it.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNEXPECTED_MESSAGE } from '../src/errors'
import { startReminderTimer, type ReminderTimer } from '../src/modules/chat/reminders'
import { buildTestApp, TEST_DATABASE_URL, type TestApp } from './helper'
import { companyWithDept, listenHub, member, nextEvent } from './chat-fixture'
import { cuttableProxy, until, within, type CuttableProxy } from './engine-outage-fixture'
import { connect, signedInClient } from './ws-client'

// The app reaches the shared PostgreSQL through a proxy this file cuts and restores, and its
// connections carry a name of their own, so that only they are terminated.
const APP_NAME = `orvanta_outage_${randomBytes(4).toString('hex')}`
/**
 * The app reads its time from this variable, so adding 60_000 makes a reminder due without waiting
 * a minute.
 */
let clock = Date.UTC(2026, 2, 2, 1)
let proxy: CuttableProxy
let t: TestApp
const warnings: string[] = []
/**
 * Warnings are not cleared between tests, so later tests compare counts against an earlier count
 * rather than the full list.
 */
const lines = (prefix: string) => warnings.filter((w) => w.startsWith(prefix))

/**
 * Connects directly rather than through the proxy, and without APP_NAME, so the query does not
 * match its own session. The result is the number of sessions matched.
 */
async function terminateAppConnections(): Promise<number> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await c.connect()
  try {
    const r = await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [APP_NAME])
    return r.rowCount ?? 0
  } finally {
    await c.end()
  }
}

/**
 * Sends the requests together, not one after another, so that the pool has to open several
 * connections. Answers come back in request order.
 */
const answers = async (n: number, access: string) =>
  Promise.all(Array.from({ length: n }, () => t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: access } }).then((r) => r.json() as { code: number; message: string })))

describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL away and back (needs ORVANTA_TEST_DATABASE_URL)', () => {
  beforeAll(async () => {
    proxy = await cuttableProxy(TEST_DATABASE_URL)
    const url = new URL(proxy.url)
    // PostgreSQL lists this name in pg_stat_activity, which is how terminateAppConnections finds
    // the app's sessions.
    url.searchParams.set('application_name', APP_NAME)
    t = await buildTestApp({ now: () => clock, settings: { databaseUrl: url.toString() }, warn: (m) => warnings.push(m) })
  })
  afterAll(async () => {
    // The path comes back first so the app can reach its database while closing, and the proxy
    // goes last. The optional calls cover a setup that failed halfway.
    await proxy?.restore()
    await t?.close()
    await proxy?.close()
  })

  it('while it is away the server stays up and answers the error envelope; the first request after its return works', async () => {
    const { access } = await t.signIn(await t.createUser())
    // connections left idle in the pool: losing them used to end the process
    expect((await answers(8, access)).map((a) => a.code)).toEqual(Array(8).fill(0))
    await proxy.cut()
    // Gives the pool a moment to notice its closed sockets before new requests arrive.
    await new Promise((r) => setTimeout(r, 100))
    expect(await answers(5, access)).toEqual(Array(5).fill({ code: 1, data: null, message: UNEXPECTED_MESSAGE }))
    await proxy.restore()
    expect((await answers(3, access)).map((a) => a.code)).toEqual([0, 0, 0])
    // One line each way, although several connections were lost and five requests failed.
    expect(lines('[PostgreSQL]')).toEqual([expect.stringMatching(/^\[PostgreSQL\] 数据库连接中断/), '[PostgreSQL] 数据库连接已恢复'])
  })

  it('its connections terminated, idle or busy, the next requests work with new ones', async () => {
    const { access } = await t.signIn(await t.createUser())
    expect((await answers(8, access)).map((a) => a.code)).toEqual(Array(8).fill(0))
    expect(await terminateAppConnections()).toBeGreaterThan(0)
    // requests under way meanwhile fail or succeed, but are all answered
    const during = answers(20, access)
    // The 20 requests are started but not awaited, so the termination falls among them.
    await terminateAppConnections()
    expect((await during).every((a) => a.code === 0 || a.message === UNEXPECTED_MESSAGE)).toBe(true)
    // A request may still meet a connection that has just been ended, so this polls until one
    // succeeds before asking for five in a row.
    await until(async () => (await answers(1, access))[0]?.code === 0, 'a working request')
    expect((await answers(5, access)).map((a) => a.code)).toEqual(Array(5).fill(0))
  })

  it('a channel signing in while it is away is told to come back later, not that its token failed', async () => {
    const user = await t.createUser()
    const { access } = await t.signIn(user)
    const hub = await listenHub(t)
    await proxy.cut()
    try {
      const c = await connect(hub)
      const frames: unknown[] = []
      c.ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
      c.ws.send(JSON.stringify({ type: 'auth', userId: String(user), token: access }))
      // 1013 is the WebSocket close code for "try again later". The empty frame list then shows
      // that no authentication answer was sent before it.
      expect(await within(c.closed, 'the close')).toBe(1013)
      expect(frames).toEqual([])
    } finally {
      await proxy.restore()
    }
    // The same token is accepted after the return, so the outage did not cost the user the
    // session.
    const again = await signedInClient(hub, user, access)
    again.ws.close()
  })

  it('the reminder timer and the realtime hub go on: a reminder due while it was away fires once it is back', async () => {
    const co = await companyWithDept(t, '断线公司')
    const owner = await member(t, co.companyId, co.deptId, '跟进人')
    const customerId = await t.insert('customers', { company_id: co.companyId, owner_user_id: owner.id, created_by: null, name: '李四', last_follow_time: clock, created_at: clock, abandoned_at: null })
    const added = await t.app.inject({ method: 'POST', url: '/apiv1/customer/reminder/add', headers: { authorization: owner.access }, payload: { id: customerId, title: '回访', timestamp: clock + 60_000, content: '' } })
    expect(added.json().code).toBe(0)
    const phone = await signedInClient(await listenHub(t), owner.id, owner.access)
    const timer: ReminderTimer = startReminderTimer(t.ctx, { pollMs: 30, warn: (m) => warnings.push(m) })
    try {
      await proxy.cut()
      // Brings the clock exactly to the reminder's timestamp while the database cannot be reached.
      clock += 60_000
      // Counted after the cut, so the wait below needs two further failing rounds; one alone would
      // not show that the timer keeps polling after a failure.
      const failedTicks = lines('[Reminder]').length
      await until(() => lines('[Reminder]').length >= failedTicks + 2, 'failing reminder rounds')
      await proxy.restore()
      expect(await within(nextEvent(phone), 'the reminder')).toMatchObject({ messageType: 'chat_message', content: { message: { type: 10, content: '客户「李四」：回访' } } })
    } finally {
      await timer.stop()
      phone.ws.close()
    }
  })
}, 30_000)
