/*
 * Sends one client's requests alternately to two app instances and checks that their limits add up
 * as if there were one server. The same case runs once with the counts in the database and once in
 * Redis.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

/** A Redis to keep the counts in; the Redis case is skipped without one. */
const REDIS_URL = process.env.ORVANTA_TEST_REDIS_URL ?? ''

const stores = [
  { name: 'the database', settings: {}, redisChannel: undefined, skip: false },
  { name: 'Redis', settings: { redisUrl: REDIS_URL }, redisChannel: `orvanta:test:${randomBytes(6).toString('hex')}`, skip: REDIS_URL === '' },
]

// Two instances as behind a load balancer: a client spreading its requests over both meets one limit.
describe.each(stores)('limits counted in $name', ({ settings, redisChannel, skip }) => {
  let a: TestApp
  let b: TestApp

  beforeAll(async () => {
    if (skip) return
    const limits = { ...settings, signInRateLimit: 6, smsClientHourly: 3 }
    a = await buildTestApp({ settings: limits, redisChannel })
    b = await buildTestApp({ settings: limits, redisChannel, sharing: a })
  })
  afterAll(async () => {
    // `b` was built on what `a` shares, so it closes first. In a skipped run neither was built,
    // hence the `?.`.
    await b?.close()
    await a?.close()
  })

  const post = (t: TestApp, url: string, payload: object, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: `/apiv1${url}`, payload, remoteAddress }).then((r) => r.json().message as string)

  it.skipIf(skip)('a client meets its limits once, whichever instance it reaches', async () => {
    const from = '198.51.100.7'
    // Each instance gets two of the four requests, fewer than the 3 codes allowed, so the one
    // refusal can only come from a common count.
    const codes = await Promise.all([0, 1, 2, 3].map((i) => post(i % 2 ? a : b, '/login/phone-code', { phone: `1380000000${i}` }, from)))
    expect(codes.filter((m) => m === 'ok')).toHaveLength(3)
    expect(codes.filter((m) => m === '验证码发送过于频繁，请稍后再试')).toHaveLength(1)
    // The four code requests above count here as well: 4 + 3 = 7 against a limit of 6, so one
    // sign-in is refused.
    const signIns = await Promise.all([0, 1, 2].map((i) => post(i % 2 ? a : b, '/login/username-password', { username: 'nobody', password: 'wrong-pass' }, from)))
    expect(signIns.filter((m) => m === '请求过于频繁，请稍后再试')).toHaveLength(1)
  })
})
