/*
 * Drives the sign-in routes of a test app with injected requests: asking for SMS codes, signing in
 * by code or password, the limits on failed tries, and the exchange of refresh tokens. Most tests
 * share one app, its database and the variable `clock`, which they move forward to get past an
 * interval, a lock or a lifetime. Codes are read back from the app's log. The last group uses a
 * second app on the same clock, with a grace for refresh tokens just spent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { pushTargets } from '../src/modules/accounts/repository'
import { buildTestApp, type TestApp } from './helper'

let t: TestApp
/**
 * The app reads this through a closure, so adding to it takes effect at its next look at the time.
 * Move it forward only: stored codes, failures and sessions carry earlier times.
 */
let clock = Date.UTC(2026, 0, 5, 9, 0, 0)

beforeAll(async () => {
  t = await buildTestApp({ now: () => clock })
})
afterAll(() => t.close())
// The database lives as long as the file, so a day's jump takes each test past the 60-second
// resend interval and the ten-minute lock left by the one before.
beforeEach(() => {
  clock += 24 * 3600 * 1000
})

/**
 * The address matters for the password limits, which count failures per client; a test plays
 * several clients by passing different ones.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: `/apiv1${url}`, payload, headers, remoteAddress })

/** Asks for a code and returns the one the development SMS provider wrote to the log. */
async function requestCode(phone: string): Promise<string> {
  // The spy has to be in place before the request, since the code appears nowhere in the answer.
  const info = vi.spyOn(t.app.log, 'info')
  const res = await post('/login/phone-code', { phone })
  expect(res.json()).toEqual({ code: 0, data: null, message: 'ok' })
  // Looked up by phone, because other lines may be logged during the same request. Without a match
  // `line` is undefined and the toMatch below fails the test.
  const line = info.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith(`[SMS] 验证码 ${phone}: `))
  info.mockRestore()
  expect(line).toMatch(/^\[SMS\] 验证码 \d{11}: \d{6}$/)
  return (line ?? '').slice(-6)
}

describe('POST /login/phone-code', () => {
  // The rows after the empty one break one rule each: ten digits, twelve digits, a first digit
  // other than 1, and a letter in the last place.
  it.each([
    { phone: '', message: '请输入手机号' },
    { phone: '1380000000', message: '请输入正确的手机号' },
    { phone: '138000000012', message: '请输入正确的手机号' },
    { phone: '23800000000', message: '请输入正确的手机号' },
    { phone: '1380000000a', message: '请输入正确的手机号' },
  ])('refuses "$phone" with "$message"', async ({ phone, message }) => {
    expect((await post('/login/phone-code', { phone })).json()).toEqual({ code: 1, data: null, message })
  })

  // A field left out gets another message than one sent empty, which the table above covers.
  it('names the missing field', async () => {
    expect((await post('/login/phone-code', {})).json().message).toBe('参数错误：phone 不能为空')
  })

  it('sends one code per phone every 60 seconds', async () => {
    await requestCode('13900000011')
    clock += 59_000
    expect((await post('/login/phone-code', { phone: '13900000011' })).json()).toEqual({
      code: 1,
      data: null,
      message: '验证码发送过于频繁，请稍后再试',
    })
    // Another phone is not held up.
    await requestCode('13900000012')
    // 59 s and 1 s make exactly 60 s since the code was sent, which is enough. The refused request
    // in between must not have started the interval anew.
    clock += 1_000
    await requestCode('13900000011')
  })
})

describe('POST /login/phone', () => {
  it('creates the account on the first sign-in and answers the tokens in the headers', async () => {
    const code = await requestCode('13912345678')
    const res = await post('/login/phone', { phone: '13912345678', code, cid: '' })
    expect(res.json()).toEqual({ code: 0, data: { is_set_password: false }, message: 'ok' })
    const access = String(res.headers.authorization)
    expect(access.split('.')).toHaveLength(3)
    expect(String(res.headers['x-refresh-token']).split('.')).toHaveLength(3)
    const info = await t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: access } })
    // The new account belongs to no company, hence coid 0 and an empty company name, and is named
    // after the last four digits of its phone: 5678.
    expect(info.json().data).toMatchObject({ coid: 0, name: '用户5678', phone: '13912345678', company: '', is_set_password: false })
  })

  it('signs an existing account in and tells whether it has a password', async () => {
    const id = await t.createUser({ phone: '13911112222', username: 'haspass', password: 'secret1' })
    const code = await requestCode('13911112222')
    const res = await post('/login/phone', { phone: '13911112222', code, cid: 'push-cid-1' })
    expect(res.json().data).toEqual({ is_set_password: true })
    // Selecting by phone must give the one existing row; a second row would mean that the sign-in
    // had created another account.
    const rows = await t.db.selectFrom('users').select('id').where('phone', '=', '13911112222').execute()
    expect(rows).toEqual([{ id }])
    // the push client id sent with the sign-in is bound to the new session
    expect(await pushTargets(t.db, id, t.ctx.now())).toEqual(['push-cid-1'])
  })

  // `change` swaps 000000 for 111111 so that the wrong code can never equal the random one by
  // chance. The other row sends the right code exactly five minutes later, when it already counts
  // as expired.
  it.each([
    { name: 'a wrong code', phone: '13900000021', change: (c: string) => (c === '000000' ? '111111' : '000000'), wait: 0 },
    { name: 'an expired code', phone: '13900000022', change: (c: string) => c, wait: 5 * 60 * 1000 },
  ])('refuses $name', async ({ phone, change, wait }) => {
    const code = await requestCode(phone)
    clock += wait
    const res = await post('/login/phone', { phone, code: change(code), cid: '' })
    expect(res.json()).toEqual({ code: 1, data: null, message: '验证码错误或已过期' })
    expect(res.headers.authorization).toBeUndefined()
  })

  it('uses a code only once', async () => {
    const code = await requestCode('13900000031')
    expect((await post('/login/phone', { phone: '13900000031', code, cid: '' })).json().code).toBe(0)
    expect((await post('/login/phone', { phone: '13900000031', code, cid: '' })).json().message).toBe('验证码错误或已过期')
  })

  it('refuses the code to a client after its five wrong tries', async () => {
    const code = await requestCode('13900000041')
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await post('/login/phone', { phone: '13900000041', code: wrong, cid: '' })
    // The sixth try carries the right code and gets the same words as a wrong one, so the answer
    // does not reveal that the limit was reached.
    expect((await post('/login/phone', { phone: '13900000041', code, cid: '' })).json().message).toBe('验证码错误或已过期')
  })

  it('refuses a sign-in without a requested code', async () => {
    expect((await post('/login/phone', { phone: '13900000051', code: '123456', cid: '' })).json().message).toBe('验证码错误或已过期')
  })
})

describe('fixed SMS code (ORVANTA_SMS_CODE)', () => {
  it('accepts the configured code and sends nothing', async () => {
    // The fixed code is a setting given when the app is built, so this test needs an app of its
    // own. It runs on real time, as no clock is passed.
    const fixed = await buildTestApp({ settings: { smsCode: '246810' } })
    try {
      const info = vi.spyOn(fixed.app.log, 'info')
      const asked = await fixed.app.inject({ method: 'POST', url: '/apiv1/login/phone-code', payload: { phone: '13700000001' } })
      expect(asked.json().code).toBe(0)
      expect(info.mock.calls.some((c) => String(c[0]).includes('[SMS]'))).toBe(false)
      // A fixed code is still compared: another one is refused, and that miss does not use up the
      // code asked for above.
      const wrong = await fixed.app.inject({ method: 'POST', url: '/apiv1/login/phone', payload: { phone: '13700000001', code: '123456' } })
      expect(wrong.json().message).toBe('验证码错误或已过期')
      const res = await fixed.app.inject({ method: 'POST', url: '/apiv1/login/phone', payload: { phone: '13700000001', code: '246810' } })
      expect(res.json()).toMatchObject({ code: 0, data: { is_set_password: false } })
    } finally {
      await fixed.close()
    }
  })
})

describe('POST /login/username-password', () => {
  // Runs after the file's own beforeAll, so `t` is already built. The mixed-case name is what the
  // sign-in in other case below is matched against.
  beforeAll(async () => {
    await t.createUser({ username: 'Zhangwei', password: 'right-pass', email: 'zw@corp.example' })
  })

  it.each([
    { login: 'Zhangwei', why: 'the user name' },
    { login: 'zhangwei', why: 'the user name in other case' },
    { login: 'ZW@corp.example', why: 'the e-mail address' },
  ])('signs in with $why', async ({ login }) => {
    const res = await post('/login/username-password', { username: login, password: 'right-pass', cid: '' })
    expect(res.json()).toEqual({ code: 0, data: null, message: 'ok' })
    expect(String(res.headers.authorization)).toContain('.')
  })

  it('answers a wrong password exactly like an unknown account', async () => {
    const wrong = await post('/login/username-password', { username: 'Zhangwei', password: 'nope-nope', cid: '' })
    const unknown = await post('/login/username-password', { username: 'nobody', password: 'nope-nope', cid: '' })
    expect(wrong.json()).toEqual({ code: 1, data: null, message: '用户名或密码错误' })
    expect(unknown.json()).toEqual(wrong.json())
  })

  it('does not match a password to an account without one', async () => {
    // Created without a password, the user has a null password_hash. The empty password is turned
    // away with a message of its own, so it takes the second request, with some text, to show that
    // a null hash matches nothing.
    await t.createUser({ username: 'nopass' })
    expect((await post('/login/username-password', { username: 'nopass', password: '', cid: '' })).json().message).toBe(
      '请输入用户名和密码',
    )
    expect((await post('/login/username-password', { username: 'nopass', password: 'anything', cid: '' })).json().message).toBe(
      '用户名或密码错误',
    )
  })

  it('locks an account for ten minutes after five failures', async () => {
    await t.createUser({ username: 'lockme', password: 'right-pass' })
    for (let i = 0; i < 5; i++) {
      expect((await post('/login/username-password', { username: 'lockme', password: `bad${i}xx`, cid: '' })).json().message).toBe(
        '用户名或密码错误',
      )
    }
    // Two things at once: the right password does not open a locked account, and the name in other
    // case leads to the same lock.
    const locked = await post('/login/username-password', { username: 'LockMe', password: 'right-pass', cid: '' })
    expect(locked.json()).toEqual({ code: 1, data: null, message: '尝试次数过多，请稍后再试' })
    // The clock stood still during the five failures, so one step of ten minutes and a millisecond
    // puts all of them outside the window.
    clock += 10 * 60 * 1000 + 1
    expect((await post('/login/username-password', { username: 'lockme', password: 'right-pass', cid: '' })).json().code).toBe(0)
  })

  const signIn = (username: string, password: string, from = '127.0.0.1') =>
    post('/login/username-password', { username, password, cid: '' }, {}, from).then((r) => r.json().message as string)

  it.each([
    { how: 'the e-mail address after wrong tries with the user name', wrong: ['acct_a', 'acct_a', 'ACCT_A', 'acct_a', 'acct_a'], right: 'a@acct.example' },
    { how: 'the user name after wrong tries with both', wrong: ['acct_b', 'B@acct.example', 'acct_b', 'b@ACCT.example', 'acct_b'], right: 'Acct_B' },
  ])('counts the tries per account: $how is locked too', async ({ wrong, right }) => {
    const name = right.includes('@') ? 'acct_a' : 'acct_b'
    await t.createUser({ username: name, password: 'right-pass', email: `${name.slice(-1)}@acct.example` })
    for (const login of wrong) expect(await signIn(login, 'wrong-pass')).toBe('用户名或密码错误')
    expect(await signIn(right, 'right-pass')).toBe('尝试次数过多，请稍后再试')
  })

  it('counts an unknown name like an account, so the answers do not tell them apart', async () => {
    for (let i = 0; i < 5; i++) expect(await signIn('no_such_user', 'wrong-pass')).toBe('用户名或密码错误')
    // There is no account to hang the count on, so it has to follow the name as typed, with case
    // ignored as for real ones.
    expect(await signIn('No_Such_User', 'wrong-pass')).toBe('尝试次数过多，请稍后再试')
  })

  it("one client's failures do not lock the account for the others, nor do many clients' failures together", async () => {
    await t.createUser({ username: 'target', password: 'right-pass' })
    // One try more than the limit of five, so this client is locked out before the right password
    // is sent from its address.
    for (let i = 0; i < 6; i++) await signIn('target', 'wrong-pass', '203.0.113.1')
    expect(await signIn('target', 'right-pass', '203.0.113.1')).toBe('尝试次数过多，请稍后再试')
    expect(await signIn('target', 'right-pass', '198.51.100.7')).toBe('ok')
    // twenty failures in the window, five from each of four clients: a client without failures of its own still signs in
    for (const from of ['203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5']) {
      // Either refusal will do here; what matters is that all twenty tries fail.
      for (let i = 0; i < 5; i++) expect(await signIn('target', 'wrong-pass', from)).not.toBe('ok')
    }
    expect(await signIn('target', 'right-pass', '198.51.100.7')).toBe('ok')
    // The address before this one has signed in earlier; this one is new to the account, so a past
    // success is not what lets a client in.
    expect(await signIn('target', 'right-pass', '198.51.100.8')).toBe('ok')
  })

  it('keeps the limit when the tries arrive all at once', async () => {
    await t.createUser({ username: 'rushed', password: 'right-pass' })
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post('/login/username-password', { username: 'rushed', password: `bad${i}xx`, cid: '' })),
    )
    const messages = answers.map((r) => r.json().message as string)
    // A try has to be counted before the next one is judged. If all twelve read the count first
    // and added to it later, all twelve would get this message.
    expect(messages.filter((m) => m === '用户名或密码错误')).toHaveLength(5)
    expect(messages.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(7)
    const locked = await post('/login/username-password', { username: 'rushed', password: 'right-pass', cid: '' })
    expect(locked.json().message).toBe('尝试次数过多，请稍后再试')
  })

  it('a successful sign-in clears the earlier failures', async () => {
    await t.createUser({ username: 'forgetful', password: 'right-pass' })
    for (let i = 0; i < 4; i++) await post('/login/username-password', { username: 'forgetful', password: 'nope-nope', cid: '' })
    expect((await post('/login/username-password', { username: 'forgetful', password: 'right-pass', cid: '' })).json().code).toBe(0)
    // Were the first four failures still counted, the fifth would pass as i = 0 and the try at i =
    // 1 would already get the limit message.
    for (let i = 0; i < 4; i++) {
      expect((await post('/login/username-password', { username: 'forgetful', password: 'nope-nope', cid: '' })).json().message).toBe(
        '用户名或密码错误',
      )
    }
  })
})

describe('POST /login/refresh-token', () => {
  it('rotates both tokens and refuses the old refresh token afterwards', async () => {
    const id = await t.createUser()
    const first = await t.signIn(id)
    const res = await post('/login/refresh-token', { t: clock }, { 'x-refresh-token': first.refresh })
    expect(res.json()).toEqual({ code: 0, data: null, message: 'ok' })
    const access = String(res.headers.authorization)
    const refresh = String(res.headers['x-refresh-token'])
    // The clock has not moved since the sign-in, so the tokens must differ by more than their time
    // of issue.
    expect(access).not.toBe(first.access)
    expect(refresh).not.toBe(first.refresh)
    const info = await t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: access } })
    expect(info.json()).toMatchObject({ code: 0, data: { id } })
    const again = await post('/login/refresh-token', { t: clock }, { 'x-refresh-token': first.refresh })
    expect(again.json()).toEqual({ code: 1002, data: null, message: '登录已失效，请重新登录' })
    expect(again.headers.authorization).toBeUndefined()
  })

  it('a second use of a spent refresh token ends the whole session, and only that one', async () => {
    const id = await t.createUser()
    const stolen = await t.signIn(id)
    const otherDevice = await t.signIn(id)
    const rotated = await post('/login/refresh-token', {}, { 'x-refresh-token': stolen.refresh })
    expect(rotated.json().code).toBe(0)
    const next = { access: String(rotated.headers.authorization), refresh: String(rotated.headers['x-refresh-token']) }
    // whoever replays the spent token, thief or owner, ends the session for both
    expect((await post('/login/refresh-token', {}, { 'x-refresh-token': stolen.refresh })).json().code).toBe(1002)
    // The successor was never used, yet it falls with the session. The other sign-in of the same
    // user is a session of its own and goes on below.
    expect((await post('/login/refresh-token', {}, { 'x-refresh-token': next.refresh })).json().code).toBe(1002)
    const info = (access: string) => t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: access } }).then((r) => r.json().code)
    expect(await info(next.access)).toBe(1002)
    expect(await info(otherDevice.access)).toBe(0)
    expect((await post('/login/refresh-token', {}, { 'x-refresh-token': otherDevice.refresh })).json().code).toBe(0)
  })

  it.each([
    { name: 'no header', header: () => ({}) },
    { name: 'a forged token', header: () => ({ 'x-refresh-token': 'a.b.c' }) },
  ])('refuses $name with 1002', async ({ header }) => {
    expect((await post('/login/refresh-token', {}, header())).json().code).toBe(1002)
  })

  it('refuses an access token used as refresh token, and an expired refresh token', async () => {
    const id = await t.createUser()
    const pair = await t.signIn(id)
    expect((await post('/login/refresh-token', {}, { 'x-refresh-token': pair.access })).json().code).toBe(1002)
    // refreshTtl is in seconds and the clock in milliseconds; one second is added to get past the
    // end of the lifetime.
    clock += (t.ctx.settings.refreshTtl + 1) * 1000
    expect((await post('/login/refresh-token', {}, { 'x-refresh-token': pair.refresh })).json().code).toBe(1002)
  })
})

describe('a refresh token spent a moment ago', () => {
  let g: TestApp
  // Off except in the parallel test, so that elsewhere the waits are exact to the millisecond.
  let ticking = false
  let tick = 0
  beforeAll(async () => {
    // while ticking, every read of the clock is a millisecond later, as on a real server
    g = await buildTestApp({ now: () => (ticking ? clock + ++tick : clock), settings: { refreshGrace: 10 } })
  })
  afterAll(() => g.close())

  const refresh = async (token: string) => {
    const res = await g.app.inject({ method: 'POST', url: '/apiv1/login/refresh-token', payload: {}, headers: { 'x-refresh-token': token } })
    // A refused refresh carries no token headers, and String() then gives the text 'undefined', so
    // look at `code` before using the tokens.
    return { code: res.json().code as number, access: String(res.headers.authorization), refresh: String(res.headers['x-refresh-token']) }
  }
  const info = (access: string) => g.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: access } }).then((r) => r.json().code)

  it('is answered within the grace with the pair it was exchanged for, and the session goes on', async () => {
    const first = await g.signIn(await g.createUser())
    const tabA = await refresh(first.refresh)
    clock += 3000
    // the second tab had not seen the new pair yet
    const tabB = await refresh(first.refresh)
    // Compares both tokens as well as the code: the late tab gets the very pair of the first, not
    // a second valid one.
    expect(tabB).toEqual(tabA)
    expect(await info(tabB.access)).toBe(0)
    // The pair's own refresh token is still unspent, so the repeated use above has neither
    // consumed it nor ended the session.
    const next = await refresh(tabA.refresh)
    expect(next.code).toBe(0)
    expect(await info(next.access)).toBe(0)
  })

  it('gives twenty parallel uses of one refresh token one successor pair, which goes on working', async () => {
    const first = await g.signIn(await g.createUser())
    // Turned on after the sign-in, so the twenty requests see different times; pairs made
    // separately from the time of each request would show up as more than one below.
    ticking = true
    // While ticking, the app saw times up to clock + tick. Adding tick once it stops keeps time
    // from running backwards for the calls that follow, also when a request fails.
    const all = await Promise.all(Array.from({ length: 20 }, () => refresh(first.refresh))).finally(() => {
      ticking = false
      clock += tick
    })
    expect(all.map((r) => r.code)).toEqual(Array(20).fill(0))
    expect(new Set(all.map((r) => `${r.access} ${r.refresh}`)).size).toBe(1)
    expect(await info(all[0].access)).toBe(0)
    // a retry that comes later within the grace still gets the same pair
    clock += 9000
    expect(await refresh(first.refresh)).toEqual(all[0])
    const next = await refresh(all[0].refresh)
    expect(next.code).toBe(0)
    expect(await info(next.access)).toBe(0)
  })

  // The grace is 10 s. The first row replays the token at 11 s, too late. The second is well
  // within it at 1 s, but the token's successor has itself been spent, so there is no current pair
  // to hand out again.
  it.each([
    { name: 'after the grace', wait: 11_000, rotations: 1 },
    { name: 'spent two rotations ago', wait: 1000, rotations: 2 },
  ])('ends the session when replayed $name', async ({ wait, rotations }) => {
    const first = await g.signIn(await g.createUser())
    let current = first
    for (let i = 0; i < rotations; i++) current = await refresh(current.refresh)
    clock += wait
    expect((await refresh(first.refresh)).code).toBe(1002)
    // `current` holds the newest pair, which worked until the replay; its access token failing
    // shows that the session as a whole has ended.
    expect(await info(current.access)).toBe(1002)
  })
})
