import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { fireDueReminders } from '../src/modules/chat/reminders'
import { buildTestApp, TEST_DATABASE_URL, type TestApp } from './helper'
import { listenHub } from './chat-fixture'
import { signedInClient } from './ws-client'

const TOKEN = 'metrics-token-for-tests-0123'
let t: TestApp
// no ORVANTA_METRICS_TOKEN: metrics for loopback only
let plain: TestApp

beforeAll(async () => {
  t = await buildTestApp({ settings: { metricsToken: TOKEN, trustProxy: '127.0.0.1' } })
  plain = await buildTestApp()
})
afterAll(async () => {
  await t.close()
  await plain.close()
})

/** The value of one sample of the Prometheus text, or undefined when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const m = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3])
  }
  return undefined
}

const scrape = async (app: TestApp = t) => {
  const r = await app.app.inject({ method: 'GET', url: '/metrics' })
  expect(r.statusCode).toBe(200)
  expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
  return r.body
}

describe('health and readiness', () => {
  it('/healthz answers while the process runs; /readyz once the database answers with every migration applied', async () => {
    const live = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }])
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true, checks: { database: 'ok', migrations: 'ok' }, missing: [] }])
  })

  it('/readyz answers 503 naming the migrations when one of this build is not applied', async () => {
    const last = await sql<{ name: string; timestamp: string }>`SELECT name, timestamp FROM kysely_migration ORDER BY name DESC LIMIT 1`.execute(t.db)
    const row = last.rows[0]!
    await sql`DELETE FROM kysely_migration WHERE name = ${row.name}`.execute(t.db)
    try {
      const r = await t.app.inject({ method: 'GET', url: '/readyz' })
      expect([r.statusCode, r.json()]).toEqual([503, { ready: false, checks: { database: 'ok', migrations: 'failed' }, missing: ['migrations'] }])
    } finally {
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${row.name}, ${row.timestamp})`.execute(t.db)
    }
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
  })

  it('/readyz answers 503 "stopping" once the instance has begun to stop, so the load balancer sends no more', async () => {
    plain.ctx.stopping = true
    try {
      const r = await plain.app.inject({ method: 'GET', url: '/readyz' })
      expect([r.statusCode, r.json().missing]).toEqual([503, ['stopping']])
    } finally {
      plain.ctx.stopping = false
    }
  })
})

describe('/metrics access', () => {
  it.each([
    { who: 'loopback, no token configured', app: () => plain, remoteAddress: '127.0.0.1', headers: {}, status: 200 },
    { who: 'IPv6 loopback', app: () => plain, remoteAddress: '::1', headers: {}, status: 200 },
    { who: 'another machine, no token configured', app: () => plain, remoteAddress: '10.1.2.3', headers: {}, status: 403 },
    { who: 'another machine showing a token none is configured for', app: () => plain, remoteAddress: '10.1.2.3', headers: { authorization: `Bearer ${TOKEN}` }, status: 403 },
    { who: 'another machine without the token', app: () => t, remoteAddress: '10.1.2.3', headers: {}, status: 401 },
    { who: 'another machine with a wrong token', app: () => t, remoteAddress: '10.1.2.3', headers: { authorization: `Bearer ${TOKEN}x` }, status: 401 },
    { who: 'another machine with the token', app: () => t, remoteAddress: '10.1.2.3', headers: { authorization: `Bearer ${TOKEN}` }, status: 200 },
    // a trusted proxy on this machine forwarding an outside client: the client's address counts
    { who: 'an outside client through a local trusted proxy', app: () => t, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' }, status: 401 },
  ])('$who: $status', async ({ app, remoteAddress, headers, status }) => {
    const r = await app().app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })
    expect(r.statusCode).toBe(status)
    expect(r.body.includes('orvanta_http_requests_total')).toBe(status === 200)
  })
})

describe('/metrics text', () => {
  it('counts requests by route pattern and status, never by raw URL, with their durations', async () => {
    const before = await scrape()
    const count = (text: string, route: string, status: string) => sample(text, 'orvanta_http_requests_total', { method: 'GET', route, status }) ?? 0
    for (let i = 0; i < 3; i++) await t.app.inject({ method: 'GET', url: '/healthz' })
    await t.app.inject({ method: 'GET', url: '/oss/some/file-123.png' })
    await t.app.inject({ method: 'GET', url: '/no/such/path-456' })
    const text = await scrape()
    expect(count(text, '/healthz', '200') - count(before, '/healthz', '200')).toBe(3)
    expect(count(text, '/oss/*', '404') - count(before, '/oss/*', '404')).toBe(1)
    expect(count(text, '(unmatched)', '404') - count(before, '(unmatched)', '404')).toBe(1)
    expect(text).not.toMatch(/file-123|path-456/)
    const durations = sample(text, 'orvanta_http_request_duration_seconds_count', { method: 'GET', route: '/healthz', status: '200' })
    expect(durations).toBe(count(text, '/healthz', '200'))
    const sum = sample(text, 'orvanta_http_request_duration_seconds_sum', { method: 'GET', route: '/healthz', status: '200' })!
    expect(sum).toBeGreaterThan(0)
    expect(sum).toBeLessThan(60)
  })

  it('counts signed-in WebSocket connections, events published and frames delivered, and reminders fired', async () => {
    const url = await listenHub(t)
    const user = await t.createUser()
    const { access } = await t.signIn(user)
    const before = await scrape()
    const phone = await signedInClient(url, user, access)
    const tablet = await signedInClient(url, user, access)
    expect(sample(await scrape(), 'orvanta_websocket_connections')).toBe(2)
    t.ctx.hub.sendToUser(user, { messageType: 'test', content: '' })
    await phone.next()
    await tablet.next()

    const at = t.ctx.now()
    const company = await t.createCompany('指标公司')
    const customer = await t.insert('customers', { company_id: company, owner_user_id: user, created_by: user, name: '李四', last_follow_time: at, created_at: at, abandoned_at: null })
    for (const title of ['一', '二']) await t.insert('reminders', { customer_id: customer, user_id: user, title, remind_at: at - 1000, created_at: at - 2000, fired_at: null })
    expect(await fireDueReminders(t.ctx)).toBe(2)

    const after = await scrape()
    const grew = (name: string) => (sample(after, name) ?? 0) - (sample(before, name) ?? 0)
    // the reminders' messages were pushed too: one event each, to both connections
    expect(grew('orvanta_realtime_events_published_total')).toBe(3)
    expect(grew('orvanta_realtime_events_delivered_total')).toBe(6)
    expect(grew('orvanta_reminders_fired_total')).toBe(2)
    phone.ws.close()
    tablet.ws.close()
    await Promise.all([phone.closed, tablet.closed])
    await expect.poll(async () => sample(await scrape(), 'orvanta_websocket_connections')).toBe(0)
  })

  it('reports the event-loop delay since the previous scrape', async () => {
    await scrape()
    await new Promise((r) => setTimeout(r, 30))
    // the loop held up for 80 ms
    const until = Date.now() + 80
    while (Date.now() < until);
    await new Promise((r) => setTimeout(r, 30))
    const text = await scrape()
    expect(sample(text, 'orvanta_event_loop_delay_seconds', { quantile: '1' })).toBeGreaterThan(0.06)
    expect(sample(text, 'orvanta_event_loop_delay_seconds', { quantile: '0.5' })).toBeLessThan(0.06)
  })

  it.skipIf(TEST_DATABASE_URL)('on SQLite there is no pool: in use and waiting are 0', async () => {
    const text = await scrape()
    expect([sample(text, 'orvanta_db_pool_connections', { state: 'in_use' }), sample(text, 'orvanta_db_pool_connections', { state: 'waiting' })]).toEqual([0, 0])
  })

  it.skipIf(!TEST_DATABASE_URL)('on PostgreSQL counts the pool connections in use', async () => {
    const inUse = async () => sample(await scrape(), 'orvanta_db_pool_connections', { state: 'in_use' })
    const idle = (await inUse())!
    await t.db.connection().execute(async (held) => {
      await sql`SELECT 1`.execute(held)
      expect(await inUse()).toBe(idle + 1)
    })
    expect(await inUse()).toBe(idle)
    expect(sample(await scrape(), 'orvanta_db_pool_connections', { state: 'waiting' })).toBe(0)
  })
})
