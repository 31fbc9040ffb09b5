import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

// Limits per client address and for the whole server, set low here to be reached.
let t: TestApp
let clock = Date.UTC(2026, 0, 5, 9)

beforeAll(async () => {
  t = await buildTestApp({ now: () => clock, settings: { signInRateLimit: 4, smsClientHourly: 3, smsHourly: 5 } })
})
afterAll(() => t.close())

const post = (url: string, payload: object, remoteAddress: string) =>
  t.app.inject({ method: 'POST', url: `/apiv1${url}`, payload, remoteAddress }).then((r) => r.json() as { code: number; message: string })

let phoneCounter = 0
const newPhone = () => `1370000${String(++phoneCounter).padStart(4, '0')}`

describe('requests per client to the sign-in routes', () => {
  const routes = [
    { url: '/login/phone-code', body: () => ({ phone: newPhone() }) },
    { url: '/login/phone', body: () => ({ phone: newPhone(), code: '123456', cid: '' }) },
    { url: '/login/username-password', body: () => ({ username: 'nobody', password: 'wrong-pass', cid: '' }) },
  ]

  it.each(routes)('$url answers the client over the limit, and only it, until the minute has passed', async ({ url, body }) => {
    clock += 3600_000
    const from = '198.51.100.1'
    for (let i = 0; i < 4; i++) expect((await post(url, body(), from)).message).not.toBe('请求过于频繁，请稍后再试')
    expect(await post(url, body(), from)).toEqual({ code: 1, data: null, message: '请求过于频繁，请稍后再试' })
    expect((await post(url, body(), '192.0.2.200')).message).not.toBe('请求过于频繁，请稍后再试')
    clock += 60_000
    expect((await post(url, body(), from)).message).not.toBe('请求过于频繁，请稍后再试')
  })

  it('counts the three routes together', async () => {
    clock += 3600_000
    const from = '198.51.100.251'
    for (const r of routes) await post(r.url, r.body(), from)
    await post(routes[0].url, routes[0].body(), from)
    expect((await post(routes[2].url, routes[2].body(), from)).message).toBe('请求过于频繁，请稍后再试')
  })

  it('leaves the token refresh and the signed-in routes alone', async () => {
    clock += 3600_000
    const id = await t.createUser()
    let { refresh } = await t.signIn(id)
    for (let i = 0; i < 6; i++) {
      const res = await t.app.inject({ method: 'POST', url: '/apiv1/login/refresh-token', headers: { 'x-refresh-token': refresh }, payload: {}, remoteAddress: '198.51.100.252' })
      expect(res.json().code).toBe(0)
      refresh = String(res.headers['x-refresh-token'])
    }
  })
})

describe('SMS codes per hour', () => {
  // A fresh minute for every request, so that only the hourly limits are met.
  const ask = (phone: string, from: string) => {
    clock += 61_000
    return post('/login/phone-code', { phone }, from)
  }

  it('sends one client at most its hourly number of codes, whatever the numbers, then again after the hour', async () => {
    clock += 2 * 3600_000
    const sent = vi.spyOn(t.app.log, 'info')
    const from = '203.0.113.10'
    for (let i = 0; i < 3; i++) expect((await ask(newPhone(), from)).code).toBe(0)
    expect(await ask(newPhone(), from)).toEqual({ code: 1, data: null, message: '验证码发送过于频繁，请稍后再试' })
    expect(sent.mock.calls.filter((c) => String(c[0]).startsWith('[SMS]'))).toHaveLength(3)
    clock += 3600_000
    expect((await ask(newPhone(), from)).code).toBe(0)
  })

  it('sends at most the hourly number of codes for the whole server, from any clients', async () => {
    clock += 2 * 3600_000
    for (let i = 0; i < 5; i++) expect((await ask(newPhone(), `203.0.113.${20 + i}`)).code).toBe(0)
    expect((await ask(newPhone(), '203.0.113.30')).message).toBe('验证码发送过于频繁，请稍后再试')
  })
})

describe('clients behind a proxy (ORVANTA_TRUST_PROXY)', () => {
  let behind: TestApp
  beforeAll(async () => {
    behind = await buildTestApp({ settings: { signInRateLimit: 2, trustProxy: '10.0.0.1' } })
  })
  afterAll(() => behind.close())

  const tryFrom = (remoteAddress: string, forwardedFor: string) =>
    behind.app
      .inject({ method: 'POST', url: '/apiv1/login/phone-code', payload: { phone: newPhone() }, remoteAddress, headers: { 'x-forwarded-for': forwardedFor } })
      .then((r) => r.json().message as string)

  it('tells clients apart by the address the trusted proxy forwards, and ignores it from anyone else', async () => {
    for (let i = 0; i < 2; i++) expect(await tryFrom('10.0.0.1', '203.0.113.1')).toBe('ok')
    expect(await tryFrom('10.0.0.1', '203.0.113.1')).toBe('请求过于频繁，请稍后再试')
    expect(await tryFrom('10.0.0.1', '203.0.113.2')).toBe('ok')
    for (let i = 0; i < 2; i++) expect(await tryFrom('198.51.100.9', `203.0.113.${10 + i}`)).toBe('ok')
    expect(await tryFrom('198.51.100.9', '203.0.113.99')).toBe('请求过于频繁，请稍后再试')
  })
})
