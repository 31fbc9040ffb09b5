/*
 * Tests how sign-in codes reach a phone through an HTTP gateway, using a receiver on loopback that
 * verifies each signature and then answers, hangs or cuts the connection as the test asks. The app
 * under test writes its log into an array, so tests can check that codes and the secret stay out
 * of it. `setUp` starts the receiver first, because the app's settings need its address, and both
 * are closed after each test. The last group checks the environment variables alone, without a
 * server.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings, SettingsError, type Settings } from '../src/settings'
import { buildTestApp, type TestApp } from './helper'

/**
 * Known to both sides: the app signs with it and the receiver checks with it.
 */
const SECRET = 'gateway-secret-0123456789'

interface Received {
  headers: IncomingHttpHeaders
  body: string
}

/** What the receiver does with its nth request (from 0): answer with a status, never answer, or cut the connection. */
type Answer = (n: number) => number | 'hang' | 'drop'

/** An SMS gateway on loopback that checks each request's signature the way a real one would. */
async function startReceiver(answer: Answer) {
  const received: Received[] = []
  const badSignatures: string[] = []
  const server = createServer((req, res: ServerResponse) => {
    let body = ''
    req.on('data', (b: Buffer) => (body += b.toString()))
    req.on('end', () => {
      const timestamp = String(req.headers['x-orvanta-timestamp'] ?? '')
      // The signature covers the timestamp, a dot and the raw body, so the receiver must hash the
      // text as it arrived, before any JSON parsing.
      const expected = Buffer.from(`sha256=${createHmac('sha256', SECRET).update(`${timestamp}.${body}`).digest('hex')}`)
      const given = Buffer.from(String(req.headers['x-orvanta-signature'] ?? ''))
      // At most 5 minutes of difference is accepted. A missing or unreadable timestamp becomes 0
      // or NaN, and neither passes.
      const fresh = Math.abs(Date.now() / 1000 - Number(timestamp)) < 300
      // The lengths are compared first because `timingSafeEqual` throws on buffers of different
      // length.
      if (given.length !== expected.length || !timingSafeEqual(given, expected) || !fresh) {
        badSignatures.push(body)
        res.writeHead(401).end()
        return
      }
      // The length is read before the push, so the first accepted request is number 0. Requests
      // with a bad signature are not counted.
      const what = answer(received.length)
      received.push({ headers: req.headers, body })
      // For 'hang' neither branch runs: the request stays open without an answer until the app
      // gives up.
      if (what === 'drop') req.socket.destroy()
      else if (what !== 'hang') res.writeHead(what).end()
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/sms`,
    received,
    badSignatures,
    codes: () => received.map((r) => (JSON.parse(r.body) as { code: string }).code),
    close: () => {
      // Requests left hanging would keep `server.close` from ever calling back, so their
      // connections are cut first.
      server.closeAllConnections()
      return new Promise<void>((done) => server.close(() => done()))
    },
  }
}

interface LoggedApp extends TestApp {
  /** every line the server logged, as written (JSON) */
  log: string[]
}

/** A server whose log is kept whole, as main.ts writes it. */
async function loggedApp(settings: Partial<Settings>): Promise<LoggedApp> {
  const log: string[] = []
  // The logger writes to memory at level info, so the tests see whole lines and not just the
  // arguments of a log call.
  const t = await buildTestApp({ settings, logger: { level: 'info', stream: { write: (line: string) => void log.push(line) } } })
  return Object.assign(t, { log })
}

const gatewaySettings = (url: string): Partial<Settings> => ({ smsWebhookUrl: url, smsWebhookSecret: SECRET, smsWebhookTimeoutMs: 1500 })

const askCode = (t: LoggedApp, phone: string) => t.app.inject({ method: 'POST', url: '/apiv1/login/phone-code', payload: { phone } })
const signIn = (t: LoggedApp, phone: string, code: string) => t.app.inject({ method: 'POST', url: '/apiv1/login/phone', payload: { phone, code, cid: '' } })

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // Closes in reverse order of creation, the app before the receiver it posts to. `splice(0)` also
  // empties the list, so the next test starts with none.
  for (const c of cleanups.splice(0).reverse()) await c()
})

/**
 * `settings` is a function because the receiver's port is known only once it listens. Each cleanup
 * is registered right after its start, so the receiver is closed even if the app fails to build.
 */
async function setUp(answer: Answer, settings: (url: string) => Partial<Settings> = gatewaySettings) {
  const receiver = await startReceiver(answer)
  cleanups.push(receiver.close)
  const t = await loggedApp(settings(receiver.url))
  cleanups.push(t.close)
  return { receiver, t }
}

describe('SMS codes through the gateway (ORVANTA_SMS_WEBHOOK_URL)', () => {
  it('posts the code signed over timestamp and body; the code it carries signs in, and the log never shows it', async () => {
    const { receiver, t } = await setUp(() => 200)
    expect((await askCode(t, '13900000101')).json()).toEqual({ code: 0, data: null, message: 'ok' })
    // Checked first: a signature mismatch would otherwise show up only as a request that was never
    // received.
    expect(receiver.badSignatures).toEqual([])
    expect(receiver.received).toHaveLength(1)
    const [{ headers, body }] = receiver.received
    expect(headers['content-type']).toBe('application/json')
    expect(headers['x-orvanta-signature']).toMatch(/^sha256=[0-9a-f]{64}$/)
    const message = JSON.parse(body) as Record<string, unknown>
    // `toEqual` allows no further fields, so this fixes the whole message a gateway gets.
    expect(message).toEqual({ id: expect.any(String), phone: '13900000101', code: expect.stringMatching(/^\d{6}$/), purpose: 'sign-in' })
    const code = String(message.code)
    expect((await signIn(t, '13900000101', code)).json()).toMatchObject({ code: 0, data: { is_set_password: false } })
    const text = t.log.join('\n')
    // The log is searched after the sign-in too, so neither sending nor using the code may write
    // it.
    expect(text).not.toContain(code)
    expect(text).not.toContain('[SMS] 验证码')
    expect(text).not.toContain(SECRET)
  })

  it('tries once more after a failed try, with the same message id, and the code then works', async () => {
    const { receiver, t } = await setUp((n) => (n === 0 ? 500 : 200))
    expect((await askCode(t, '13900000102')).json().code).toBe(0)
    expect(receiver.received).toHaveLength(2)
    const [first, second] = receiver.received.map((r) => JSON.parse(r.body) as Record<string, unknown>)
    // The whole body is the same, id and code included, so a gateway that did take the first try
    // can recognise the repeat.
    expect(second).toEqual(first)
    expect((await signIn(t, '13900000102', String(second.code))).json().code).toBe(0)
  })

  it.each([
    { gateway: 'answers HTTP 500 twice', answer: () => 500, tries: 2 },
    { gateway: 'does not answer within the timeout', answer: () => 'hang' as const, tries: 2 },
    { gateway: 'cuts the connection', answer: () => 'drop' as const, tries: 2 },
    { gateway: 'refuses the message (HTTP 400), which asking again would not change', answer: () => 400, tries: 1 },
  ])('when the gateway $gateway, the app is told so, the code is not kept and the phone may ask again at once', async ({ answer, tries }) => {
    // Read by the receiver at each request, so the same app sees the gateway fail first and
    // recover later.
    let failing = true
    const { receiver, t } = await setUp(() => (failing ? answer() : 200))
    const phone = '13900000103'
    expect((await askCode(t, phone)).json()).toEqual({ code: 1, data: null, message: '短信发送失败，请稍后重试' })
    expect(receiver.received).toHaveLength(tries)
    // The code of the first try; a second try carries the same one.
    const [unsent] = receiver.codes()

    failing = false
    // The clock is not moved, so this succeeds only if the failed send did not start the wait
    // between codes.
    expect((await askCode(t, phone)).json().code).toBe(0)
    const sent = receiver.codes().at(-1) ?? ''
    // Two random codes can be equal by chance, and then the old one would rightly sign in; the
    // check is left out in that case.
    if (unsent !== sent) expect((await signIn(t, phone, unsent)).json().message).toBe('验证码错误或已过期')
    expect((await signIn(t, phone, sent)).json().code).toBe(0)

    const text = t.log.join('\n')
    for (const code of receiver.codes()) expect(text).not.toContain(code)
    // One failure line for the whole send, even when it took two tries, and a recovery line once a
    // message gets through again.
    expect(text.match(/短信网关发送失败/g)).toHaveLength(1)
    expect(text).toContain('[SMS] 短信网关已恢复')
  })

  it('after a failed send, the code sent before it still signs in and the resend interval still holds for it', async () => {
    let failing = false
    const { receiver, t } = await setUp(() => (failing ? 500 : 200))
    const phone = '13900000104'
    let clock = Date.UTC(2026, 0, 5, 9, 0, 0)
    // The clock is replaced on the running app. The receiver still judges freshness by real time,
    // so the signed timestamp must not follow this clock.
    t.ctx.now = () => clock
    expect((await askCode(t, phone)).json().code).toBe(0)
    const [first] = receiver.codes()
    clock += 61_000
    failing = true
    expect((await askCode(t, phone)).json().message).toBe('短信发送失败，请稍后重试')
    // The first code is 61 s old here. The failed send in between neither replaced nor removed it.
    expect((await signIn(t, phone, first)).json().code).toBe(0)
    // a sent code still keeps the phone from asking again within 60 s
    failing = false
    clock += 1000
    // Only 1 s after the failed send but 62 s after the code that was sent, and it is granted: the
    // wait is measured from codes that went out. One second after this one, the next request is
    // refused.
    expect((await askCode(t, phone)).json().code).toBe(0)
    clock += 1000
    expect((await askCode(t, phone)).json().message).toBe('验证码发送过于频繁，请稍后再试')
  })
})

describe('SMS codes in production (NODE_ENV=production)', () => {
  it('without a gateway: no code is sent or logged, and the app is told the send failed', async () => {
    // No gateway address is given, so there is no way to send the code, and production must not
    // fall back to writing it to the log.
    const t = await loggedApp({ production: true })
    cleanups.push(t.close)
    expect((await askCode(t, '13900000105')).json().message).toBe('短信发送失败，请稍后重试')
    expect(t.log.join('\n')).not.toContain('[SMS] 验证码')
  })

  it('with ORVANTA_SMS_CODE: that code signs in and nothing is sent', async () => {
    // A working gateway is configured as well, so the empty `received` list shows that the fixed
    // code takes precedence over sending.
    const { receiver, t } = await setUp(() => 200, (url) => ({ ...gatewaySettings(url), production: true, smsCode: '135790' }))
    expect((await askCode(t, '13900000106')).json().code).toBe(0)
    expect(receiver.received).toEqual([])
    expect((await signIn(t, '13900000106', '135790')).json().code).toBe(0)
  })
})

describe('the gateway settings', () => {
  it.each([
    { env: { ORVANTA_SMS_WEBHOOK_URL: 'https://sms.example/hook' }, says: 'ORVANTA_SMS_WEBHOOK_SECRET must be set when ORVANTA_SMS_WEBHOOK_URL is set' },
    { env: { ORVANTA_SMS_WEBHOOK_URL: 'https://sms.example/hook', ORVANTA_SMS_WEBHOOK_SECRET: 'short-s3cret' }, says: 'ORVANTA_SMS_WEBHOOK_SECRET must be at least 16 characters' },
    { env: { ORVANTA_SMS_WEBHOOK_URL: 'ftp://user:pw@sms.example/', ORVANTA_SMS_WEBHOOK_SECRET: SECRET }, says: 'ORVANTA_SMS_WEBHOOK_URL must be an http:// or https:// address' },
    { env: { ORVANTA_SMS_WEBHOOK_URL: 'https://user:pw@sms.example/', ORVANTA_SMS_WEBHOOK_SECRET: SECRET }, says: 'ORVANTA_SMS_WEBHOOK_URL must not contain a user or password' },
    { env: { ORVANTA_SMS_WEBHOOK_TIMEOUT_MS: '0' }, says: 'ORVANTA_SMS_WEBHOOK_TIMEOUT_MS' },
  ])('stop the start with "$says", repeating neither secret nor address', ({ env, says }) => {
    let error: unknown
    try {
      readSettings(env)
    } catch (e) {
      error = e
    }
    // If `readSettings` accepted the values, `error` would be undefined and the case would fail
    // here.
    expect(error).toBeInstanceOf(SettingsError)
    const message = (error as Error).message
    expect(message).toContain(says)
    // Both checks run for each case but matter where the input holds the text: the short secret in
    // the second, the `user:pw@` addresses in the third and fourth.
    expect(message).not.toContain('short-s3cret')
    expect(message).not.toContain('pw@')
  })

  it.each([
    { env: {}, production: false, seed: 'demo' },
    { env: { NODE_ENV: 'production' }, production: true, seed: 'none' },
    { env: { NODE_ENV: 'production', ORVANTA_SEED: 'demo' }, production: true, seed: 'demo' },
    { env: { NODE_ENV: 'test' }, production: false, seed: 'demo' },
  ])('NODE_ENV $env.NODE_ENV with ORVANTA_SEED $env.ORVANTA_SEED: production $production, seed $seed', ({ env, production, seed }) => {
    // The seed's default depends on NODE_ENV, 'none' in production and 'demo' otherwise, and an
    // explicit value wins, as the third case shows.
    expect(readSettings(env)).toMatchObject({ production, seed })
  })
})
