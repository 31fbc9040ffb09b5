/*
 * Drives the sign-in routes through injected requests with chosen client addresses and checks
 * which are heard and which are refused. The first two groups share one app with low limits; the
 * proxy group and the owner-versus-stranger group each build their own. Time is a variable that
 * tests move forward by hand, and since counts outlive a test, most begin by jumping an hour or
 * more so that earlier ones have run out. Refusals are told apart by their message text, as
 * different limits answer with different words.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

// Limits per client address and for the whole server, set low here to be reached.
let t: TestApp
/**
 * Shared by the first two groups and only ever moved forward; the app reads it through the `now`
 * callback.
 */
let clock = Date.UTC(2026, 0, 5, 9)

beforeAll(async () => {
  t = await buildTestApp({ now: () => clock, settings: { signInRateLimit: 4, smsClientHourly: 3, smsHourly: 5 } })
})
afterAll(() => t.close())

const post = (url: string, payload: object, remoteAddress: string) =>
  t.app.inject({ method: 'POST', url: `/apiv1${url}`, payload, remoteAddress }).then((r) => r.json() as { code: number; message: string })

let phoneCounter = 0
/**
 * A new 11-digit number at each call, first 13700000001, so that the wait between two codes for
 * the same phone does not get in the way of the limit under test.
 */
const newPhone = () => `1370000${String(++phoneCounter).padStart(4, '0')}`

describe('requests per client to the sign-in routes', () => {
  const routes = [
    { url: '/login/phone-code', body: () => ({ phone: newPhone() }) },
    { url: '/login/phone', body: () => ({ phone: newPhone(), code: '123456', cid: '' }) },
    { url: '/login/username-password', body: () => ({ username: 'nobody', password: 'wrong-pass', cid: '' }) },
  ]

  it.each(routes)('$url answers the client over the limit, and only it, until the minute has passed', async ({ url, body }) => {
    // An hour on, the requests of the previous case no longer count, whichever route it used.
    clock += 3600_000
    const from = '198.51.100.1'
    // Only the per-minute refusal is excluded, not other failures: wrong passwords are expected,
    // and the fourth phone-code request already exceeds the 3 codes an hour, which has a message
    // of its own.
    for (let i = 0; i < 4; i++) expect((await post(url, body(), from)).message).not.toBe('请求过于频繁，请稍后再试')
    expect(await post(url, body(), from)).toEqual({ code: 1, data: null, message: '请求过于频繁，请稍后再试' })
    // Another address is still heard at the same moment, so the count belongs to the client and
    // not to the route.
    expect((await post(url, body(), '192.0.2.200')).message).not.toBe('请求过于频繁，请稍后再试')
    clock += 60_000
    expect((await post(url, body(), from)).message).not.toBe('请求过于频繁，请稍后再试')
  })

  it('counts the three routes together', async () => {
    clock += 3600_000
    const from = '198.51.100.251'
    // One request to each of the three routes and one more to the first make 4, the whole
    // allowance; the fifth, to yet another of them, is refused.
    for (const r of routes) await post(r.url, r.body(), from)
    await post(routes[0].url, routes[0].body(), from)
    expect((await post(routes[2].url, routes[2].body(), from)).message).toBe('请求过于频繁，请稍后再试')
  })

  it('leaves the token refresh and the signed-in routes alone', async () => {
    clock += 3600_000
    const id = await t.createUser()
    let { refresh } = await t.signIn(id)
    // Six refreshes within one clock reading go past the limit of 4 that the sign-in routes have.
    // Each one sends the token the previous answer returned.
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
    // 61 s puts each request in a new minute, yet four or six of them still fit within the hour
    // being counted.
    clock += 61_000
    return post('/login/phone-code', { phone }, from)
  }

  it('sends one client at most its hourly number of codes, whatever the numbers, then again after the hour', async () => {
    // Two hours also clear the server-wide count, to which the codes sent by earlier tests were
    // added.
    clock += 2 * 3600_000
    // The spy is set before the first request, so it sees the log line of each code sent here:
    // three for four requests, as the refused one sends nothing.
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
    // Five clients with one code each stay below their own limit of 3 but use up the server's 5.
    // The sixth address has asked for nothing yet, so its refusal comes from the server-wide
    // count.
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
    // This sender is not the configured proxy, so its changing header is ignored: three different
    // forwarded addresses count as one client, and the third request is refused.
    for (let i = 0; i < 2; i++) expect(await tryFrom('198.51.100.9', `203.0.113.${10 + i}`)).toBe('ok')
    expect(await tryFrom('198.51.100.9', '203.0.113.99')).toBe('请求过于频繁，请稍后再试')
  })
})

describe('guessing from other addresses does not lock the owner out', () => {
  let g: TestApp
  // A clock of this group's own, apart from the one above, moved on by its tests in order.
  let now = Date.UTC(2026, 0, 5, 9)
  beforeAll(async () => {
    g = await buildTestApp({ now: () => now })
  })
  afterAll(() => g.close())

  const send = (url: string, payload: object, remoteAddress: string) =>
    g.app.inject({ method: 'POST', url: `/apiv1${url}`, payload, remoteAddress }).then((r) => r.json() as { code: number; message: string })
  const signIn = (username: string, password: string, from: string) => send('/login/username-password', { username, password, cid: '' }, from).then((r) => r.message)
  // Strangers and owners get addresses from separate ranges, so a number used for one never shares
  // a count with the other.
  const stranger = (i: number) => `203.0.113.${i}`
  const owner = (i: number) => `198.51.100.${i}`

  /** Asks a code for the phone from an address; the code the development provider logged, or the refusal. */
  async function askCode(phone: string, from: string): Promise<string> {
    // The code is read from the log, so the spy must be in place before the request. It is
    // restored after each call, so the next one does not find this call's lines.
    const info = vi.spyOn(g.app.log, 'info')
    const answer = await send('/login/phone-code', { phone }, from)
    const line = info.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith(`[SMS] 验证码 ${phone}: `))
    info.mockRestore()
    // The log line ends in the six-digit code. If the request succeeded but no such line was
    // logged, the result is an empty string.
    return answer.code === 0 ? (line ?? '').slice(-6) : answer.message
  }
  const useCode = (phone: string, code: string, from: string) => send('/login/phone', { phone, code, cid: '' }, from).then((r) => r.message)
  // Picks a code sure to differ from the real one, even if that happens to be 000000.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

  it('5 addresses × 5 wrong passwords, again and again: the owner signs in from an address of their own every time', async () => {
    await g.createUser({ username: 'victim', password: 'right-pass' })
    for (let round = 0; round < 3; round++) {
      // 25 wrong tries per round from five addresses. The rounds start at 0, 20 and 40 s, all
      // within one minute, so tries pile up on the account while the owner comes from an unused
      // address each time.
      for (let a = 1; a <= 5; a++) for (let i = 0; i < 5; i++) await signIn('victim', 'wrong-pass', stranger(a))
      expect(await signIn('victim', 'right-pass', owner(round + 1))).toBe('ok')
      now += 20_000
    }
  })

  it('each address gets 5 tries in 10 minutes; spread over many, an address that has tried is held while the account had 10 tries in the minute', async () => {
    await g.createUser({ username: 'spread', password: 'right-pass' })
    now += 3600_000
    const answers: string[] = []
    for (let a = 1; a <= 4; a++) for (let i = 0; i < 5; i++) answers.push(await signIn('spread', 'wrong-pass', stranger(a)))
    // the first two addresses took the account's 10 tries of the minute; the others got their first try heard only
    expect(answers.filter((m) => m === '用户名或密码错误')).toHaveLength(12)
    // Four held tries from the third address and four from the fourth.
    expect(answers.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(8)
    // a new address is heard, right or wrong; one that has tried is held, even with the right password
    expect(await signIn('spread', 'wrong-pass', stranger(9))).toBe('用户名或密码错误')
    // The wrong try just before made this address one that has tried, so it now falls under the
    // account's hold.
    expect(await signIn('spread', 'right-pass', stranger(9))).toBe('尝试次数过多，请稍后再试')
    // Just past the minute, the account's 10 tries have run out. Address 9 has spent only two of
    // its own 5, so it is heard.
    now += 60_001
    expect(await signIn('spread', 'right-pass', stranger(9))).toBe('ok')
    // a held try counts among the address's own 5: the fourth address spent them, and waits its 10 minutes
    expect(await signIn('spread', 'right-pass', stranger(4))).toBe('尝试次数过多，请稍后再试')
    // Together with the 60 001 ms above this is just over 10 minutes since the fourth address made
    // its five tries.
    now += 9 * 60_000
    expect(await signIn('spread', 'right-pass', stranger(4))).toBe('ok')
  })

  it('an SMS code asked by a stranger and tried 5 times wrong still signs the owner in, and the stranger is refused', async () => {
    now += 3600_000
    const phone = '13600000001'
    const code = await askCode(phone, stranger(1))
    for (let i = 0; i < 5; i++) expect(await useCode(phone, wrong(code), stranger(1))).toBe('验证码错误或已过期')
    // past its tries the stranger is refused even with the right code, and the code stays the owner's
    expect(await useCode(phone, code, stranger(1))).toBe('验证码错误或已过期')
    // The owner's address has no tries against it, and the five wrong ones did not use up the
    // code.
    expect(await useCode(phone, code, owner(1))).toBe('ok')
  })

  it('six requests a minute from a stranger never keep the owner out: a code can be asked again after 60 s', async () => {
    now += 3600_000
    const phone = '13600000002'
    for (let minute = 0; minute < 3; minute++) {
      // One request for a code and five wrong tries make the six requests of the title.
      const theirs = await askCode(phone, stranger(2))
      for (let i = 0; i < 5; i++) await useCode(phone, wrong(theirs), stranger(2))
      // the owner asks within the minute: refused, as a code was just sent, but the one the phone got works
      expect(await askCode(phone, owner(2))).toBe('验证码发送过于频繁，请稍后再试')
      // The code the stranger caused to be sent reached the owner's phone, so the owner can sign
      // in with it.
      expect(await useCode(phone, theirs, owner(2))).toBe('ok')
      // Past the 60 s wait between codes, so the next round's request is granted again.
      now += 61_000
    }
    const mine = await askCode(phone, owner(2))
    expect(mine).toMatch(/^\d{6}$/)
    expect(await useCode(phone, mine, owner(2))).toBe('ok')
  })

  it("a code someone else asks for the number later does not take away the owner's; using one uses up both", async () => {
    now += 3600_000
    const phone = '13600000004'
    const mine = await askCode(phone, owner(4))
    now += 61_000
    const theirs = await askCode(phone, stranger(4))
    expect(theirs).toMatch(/^\d{6}$/)
    expect(await useCode(phone, mine, owner(4))).toBe('ok')
    // A new address, so the refusal comes from the code being used up and not from earlier tries.
    expect(await useCode(phone, theirs, stranger(5))).toBe('验证码错误或已过期')
    // the earlier code lasts its own 5 minutes, not longer
    now += 61_000
    const first = await askCode(phone, owner(4))
    now += 61_000
    const second = await askCode(phone, owner(4))
    // The first code is now 61 + 240 = 301 s old, just past its 300 s, and the second 240 s. The
    // second request did not extend the first code's life.
    now += 4 * 60_000
    expect(await useCode(phone, first, owner(5))).toBe('验证码错误或已过期')
    expect(await useCode(phone, second, owner(5))).toBe('ok')
  })

  it('wrong codes spread over many addresses: one that has tried is held while the phone had 10 tries in the minute', async () => {
    now += 3600_000
    const phone = '13600000003'
    const code = await askCode(phone, owner(3))
    const answers: string[] = []
    // Four addresses with 4 tries each: 16 in all, over the phone's 10, but each address stays
    // below its own 5. The hold seen below therefore comes from the phone's count.
    for (let a = 10; a < 14; a++) for (let i = 0; i < 4; i++) answers.push(await useCode(phone, wrong(code), stranger(a)))
    // A held try gets the same words as a wrong code, so these answers cannot show which were
    // held; the right code sent from a held address below does.
    expect(answers.every((m) => m === '验证码错误或已过期')).toBe(true)
    // a held address is refused even with the right code; the owner, who has not tried, is heard
    expect(await useCode(phone, code, stranger(10))).toBe('验证码错误或已过期')
    expect(await useCode(phone, code, owner(3))).toBe('ok')
  })
})
