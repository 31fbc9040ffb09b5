/*
 * Sends related requests to two apps over the same database and data folder, and checks that
 * failed passwords, SMS codes and sessions known to one bind the other. The second app is built
 * from the first, so the order in beforeAll matters. Both read one clock that stands still, so no
 * interval or lifetime runs out during a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

// Two server instances on one database, as behind a load balancer: whatever one of them counts or
// issues, the other must see.
let a: TestApp
let b: TestApp
const clock = Date.UTC(2026, 0, 5, 9)

beforeAll(async () => {
  a = await buildTestApp({ now: () => clock, settings: { smsCode: '246810' } })
  b = await buildTestApp({ now: () => clock, settings: { smsCode: '246810' }, sharing: a })
})
afterAll(async () => {
  // The first app owns the data folder and, on PostgreSQL, the schema, and its close removes them;
  // the sharing one has to be closed before that.
  await b.close()
  await a.close()
})

const post = (t: TestApp, url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `/apiv1${url}`, payload, headers }).then((r) => ({ json: r.json(), headers: r.headers }))

describe('two instances on one database', () => {
  it('count the password tries sent to both at once against one limit', async () => {
    await a.createUser({ username: 'spread', password: 'right-pass' })
    // Odd tries go to a and even ones to b, six each. Two separate counts would let five through
    // on each side, giving 10 and 2 below instead of 5 and 7.
    const tries = Array.from({ length: 12 }, (_, i) => post(i % 2 ? a : b, '/login/username-password', { username: 'spread', password: `bad${i}xx` }))
    const messages = (await Promise.all(tries)).map((r) => r.json.message as string)
    expect(messages.filter((m) => m === '用户名或密码错误')).toHaveLength(5)
    expect(messages.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(7)
  })

  it('share SMS codes: asked on one, used once on the other, resent by neither within the interval', async () => {
    expect((await post(a, '/login/phone-code', { phone: '13700000099' })).json.code).toBe(0)
    expect((await post(b, '/login/phone-code', { phone: '13700000099' })).json.message).toBe('验证码发送过于频繁，请稍后再试')
    expect((await post(b, '/login/phone', { phone: '13700000099', code: '246810' })).json.code).toBe(0)
    expect((await post(a, '/login/phone', { phone: '13700000099', code: '246810' })).json.message).toBe('验证码错误或已过期')
  })

  it('share sessions: a refresh on one retires the old token on the other, a revocation on one holds on the other', async () => {
    const id = await a.createUser()
    const info = (t: TestApp, access: string) => t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: access } }).then((r) => r.json().code)
    const first = await a.signIn(id)
    // The helper sets refreshGrace to 0, so once this call has spent first.refresh, using it again
    // counts as a replay even at the same clock time.
    const rotated = await post(a, '/login/refresh-token', {}, { 'x-refresh-token': first.refresh })
    expect(rotated.json.code).toBe(0)
    const access = String(rotated.headers.authorization)
    expect(await info(b, access)).toBe(0)
    // the spent token replayed on the other instance ends the session on both
    expect((await post(b, '/login/refresh-token', {}, { 'x-refresh-token': first.refresh })).json.code).toBe(1002)
    expect(await info(a, access)).toBe(1002)
    // The replay ended the first session, so the revocation needs a new one, issued by b and
    // revoked through a.
    const second = await b.signIn(id)
    expect(await info(b, second.access)).toBe(0)
    await a.ctx.tokens.revokeUser(id)
    expect(await info(b, second.access)).toBe(1002)
  })
})
