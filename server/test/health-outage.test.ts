/*
 * Checks what /readyz answers when PostgreSQL or Redis drops out and comes back. Each test puts a
 * proxy in front of one engine, builds an app on the proxy's URL, cuts the line, compares status
 * and body, then restores it and polls until the answer is 200 again. A test is skipped when the
 * URL of its engine is not set.
 */
import { describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { buildTestApp, TEST_DATABASE_URL, type TestApp } from './helper'
import { cuttableProxy, until } from './engine-outage-fixture'

const REDIS_URL = process.env.ORVANTA_TEST_REDIS_URL ?? ''

const readiness = async (t: TestApp) => {
  const r = await t.app.inject({ method: 'GET', url: '/readyz' })
  return { status: r.statusCode, body: r.json() as { ready: boolean; checks: Record<string, string>; missing: string[] } }
}

describe('/readyz while an engine is away', () => {
  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL cut: 503 naming the database; 200 again once it is back', async () => {
    const proxy = await cuttableProxy(TEST_DATABASE_URL)
    const t = await buildTestApp({ settings: { databaseUrl: proxy.url } })
    try {
      expect((await readiness(t)).status).toBe(200)
      await proxy.cut()
      // With the database away the checks hold no migrations entry at all; toEqual would fail on
      // an extra 'failed' or 'ok' there.
      expect(await readiness(t)).toEqual({ status: 503, body: { ready: false, checks: { database: 'failed' }, missing: ['database'] } })
      await proxy.restore()
      await until(async () => (await readiness(t)).status === 200, 'ready again')
    } finally {
      // Restored again here in case an assertion failed during the cut, so that the app closes
      // over a working line. The proxy goes last because the app's connections run through it.
      await proxy.restore()
      await t.close()
      await proxy.close()
    }
  })

  it.skipIf(!REDIS_URL)('Redis cut (before the first probe, and later): 503 naming Redis while the database answers; 200 again once it is back', async () => {
    const proxy = await cuttableProxy(REDIS_URL)
    const t = await buildTestApp({ settings: { redisUrl: proxy.url }, redisChannel: `orvanta:health:${randomBytes(4).toString('hex')}` })
    try {
      // cut before the first probe too: the probe's own connection is first made then
      for (let round = 0; round < 2; round++) {
        await proxy.cut()
        await until(async () => (await readiness(t)).status === 503, 'not ready')
        expect((await readiness(t)).body).toEqual({ ready: false, checks: { database: 'ok', migrations: 'ok', redis: 'failed' }, missing: ['redis'] })
        await proxy.restore()
        await until(async () => (await readiness(t)).status === 200, 'ready again')
        expect((await readiness(t)).body).toEqual({ ready: true, checks: { database: 'ok', migrations: 'ok', redis: 'ok' }, missing: [] })
      }
    } finally {
      await proxy.restore()
      await t.close()
      await proxy.close()
    }
  })
})
