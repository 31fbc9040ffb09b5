/*
 * Sends requests to one app and checks the JSON envelope of `code`, `data` and `message` that
 * comes back, above all when something is refused. Most requests go through `inject`, which needs
 * no network; the refusals of the HTTP parser need a listening port and a raw socket. The app in
 * `t` is built once and shared, so users, the open port and the clock in `t.ctx.now` carry over
 * from one test to the next. A test that changes the clock must therefore put it back. The last
 * suite follows tokens through signing in, expiry, revocation and refresh.
 */
import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { AppError, UNEXPECTED_MESSAGE } from '../src/errors'

let t: TestApp

beforeAll(async () => {
  // The probes have to be added before the first `inject`: Fastify makes the app ready on that
  // call and accepts no routes afterwards.
  t = await buildTestApp()
  // Probe routes that exist only in this file, to reach each branch of the error handler.
  t.app.post('/apiv1/test/echo', {
    schema: {
      body: {
        type: 'object',
        required: ['phone'],
        properties: { phone: { type: 'string', minLength: 1, maxLength: 11 }, n: { type: 'integer', minimum: 1 } },
      },
    },
    // Returns the body as it stands after validation, so a test can see what the route really
    // received.
    handler: async (req) => ({ code: 0, data: req.body, message: 'ok' }),
  })
  // A plain `Error`, not an `AppError`, so its text must stay on the server. The words "secret
  // detail" are what the test below searches for.
  t.app.get('/apiv1/test/boom', async () => {
    throw new Error('database exploded: secret detail')
  })
  // Code 7 differs from the 1 that the other failures here carry, so seeing 7 in the answer proves
  // that the error's own code was passed on.
  t.app.get('/apiv1/test/refuse', async () => {
    throw new AppError('不允许', 7)
  })
})
afterAll(() => t.close())

describe('envelope and error handling', () => {
  it('passes a valid body to the route', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/test/echo', payload: { phone: '138' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, data: { phone: '138' }, message: 'ok' })
  })

  // A missing phone and an empty one break different rules (`required` and `minLength`) but must
  // read the same to the user. The long phone has 12 characters, one over the maximum; `n: 0` is
  // one under the minimum, and 'abc' cannot be turned into an integer.
  it.each([
    { body: {}, message: '参数错误：phone 不能为空' },
    { body: { phone: '' }, message: '参数错误：phone 不能为空' },
    { body: { phone: '123456789012' }, message: '参数错误：phone 长度不能超过 11' },
    { body: { phone: '1', n: 0 }, message: '参数错误：n 不能小于 1' },
    { body: { phone: '1', n: 'abc' }, message: '参数错误：n 类型不正确' },
  ])('answers a schema failure for $body with "$message"', async ({ body, message }) => {
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/test/echo', payload: body })
    // A refused body still has HTTP status 200; clients tell the failure by `code` in the
    // envelope.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, data: null, message })
  })

  // The payload is a string, so the content type is set by hand; `inject` adds the JSON type by
  // itself for object payloads alone.
  it('answers broken JSON with an envelope', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/apiv1/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    })
    expect(res.json()).toEqual({ code: 1, data: null, message: '参数错误：请求内容不是有效的 JSON' })
  })

  // The JSON text is 1,100,012 bytes long, so the first row holds while the body limit is below
  // that; Fastify's default is 1,048,576. Both rows are refused before the schema is applied,
  // hence messages that name no field.
  it.each([
    { name: 'a body over the limit', type: 'application/json', payload: JSON.stringify({ phone: 'x'.repeat(1_100_000) }), message: '请求内容过大' },
    { name: 'an unknown content type', type: 'application/xml', payload: '<phone/>', message: '不支持的请求内容类型' },
  ])('answers $name with an envelope', async ({ type, payload, message }) => {
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/test/echo', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, data: null, message })
  })

  it('treats an empty JSON body as an empty object', async () => {
    // Fastify's own JSON parser rejects an empty body. The complaint about `phone` shows that the
    // request got past parsing and reached the schema as an object without fields.
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/test/echo', headers: { 'content-type': 'application/json' } })
    expect(res.json().message).toBe('参数错误：phone 不能为空')
  })

  it('hides the detail of an unexpected error', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/apiv1/test/boom' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, data: null, message: UNEXPECTED_MESSAGE })
    expect(res.body).not.toContain('secret detail')
  })

  it('answers an AppError with its code', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/apiv1/test/refuse' })
    expect(res.json()).toEqual({ code: 7, data: null, message: '不允许' })
  })

  // Each address has a percent escape that cannot be decoded: `%zz` is not hexadecimal, `%E0%A4%A`
  // breaks off inside a character, and the last two end in a bare `%`, one of them after a path of
  // 300 letters.
  it.each(['/apiv1/%zz', '/oss/%E0%A4%A', '/apiv1/user/getinfo%', `/oss/${'a'.repeat(300)}%`])('answers the malformed address %s with an envelope that does not repeat it', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 1, data: null, message: '请求地址不正确' })
    // Characters 1 to 4 are enough to notice an echo: "apiv" for the `/apiv1` addresses and "oss/"
    // for the others.
    expect(res.body).not.toContain(url.slice(1, 5))
  })

  it('answers an unknown route with 404 and an envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 1, data: null })
    expect(res.json().message).toContain('接口不存在')
  })
})

describe('what the HTTP parser refuses', () => {
  let port = 0
  beforeAll(async () => {
    // `inject` bypasses Node's HTTP parser, so these cases need a real connection. Port 0 lets the
    // system pick a free port, which is read back once listening has begun.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })

  /** Sends raw bytes and reads the answer until the server closes the connection. */
  function raw(request: string): Promise<{ status: number; body: string }> {
    // Settles on `close`, so a server that left the connection open after refusing would make the
    // test time out.
    return new Promise((done, fail) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request))
      const chunks: Buffer[] = []
      socket.on('data', (b) => chunks.push(b))
      socket.on('error', fail)
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        // The first blank line ends the headers. The remaining pieces are joined again, so a body
        // that holds a blank line itself stays whole.
        const [head, ...rest] = text.split('\r\n\r\n')
        // In "HTTP/1.1 431 ..." the second word is the status. If the server closes without
        // answering, the status becomes NaN and the comparison fails.
        done({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') })
      })
    })
  }

  // The 20,000 letters exceed Node's default header limit of 16 KiB. The last row gives two
  // contradictory ways to find the end of the body, which the parser refuses instead of choosing
  // one.
  it.each([
    { what: 'headers over the size limit', request: `GET /apiv1/upgrade/check HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431, message: '请求头过大' },
    { what: 'a request line that is not HTTP', request: 'HELLO THERE\r\n\r\n', status: 400, message: '请求格式不正确' },
    { what: 'a header with a bad character', request: 'GET / HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0001b\r\n\r\n', status: 400, message: '请求格式不正确' },
    {
      what: 'both a length and chunked encoding',
      request: 'POST /apiv1/login/phone-code HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      status: 400,
      message: '请求格式不正确',
    },
  ])('answers $what with an envelope', async ({ request, status, message }) => {
    const res = await raw(request)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toEqual({ code: 1, data: null, message })
  })
})

describe('CORS', () => {
  it('answers a preflight with the allowed headers', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/apiv1/login/refresh-token',
      headers: {
        origin: 'http://192.168.1.20:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,client-type,authorization,x-refresh-token',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // Header names are case-insensitive, so the list is lowered before it is compared.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase()
    for (const h of ['content-type', 'client-type', 'authorization', 'x-refresh-token']) expect(allowed).toContain(h)
  })

  // A browser hides most response headers from scripts on another origin unless they are exposed,
  // so without this list a web client could not read its new tokens.
  it('exposes the rotated token headers on an actual answer', async () => {
    const id = await t.createUser({ username: 'corsuser', password: 'secret1' })
    expect(id).toBeGreaterThan(0)
    const res = await t.app.inject({
      method: 'POST',
      url: '/apiv1/login/username-password',
      headers: { origin: 'http://localhost:5173' },
      payload: { username: 'corsuser', password: 'secret1', cid: '' },
    })
    expect(res.json().code).toBe(0)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    const exposed = String(res.headers['access-control-expose-headers']).toLowerCase()
    expect(exposed).toContain('authorization')
    expect(exposed).toContain('x-refresh-token')
    expect(res.headers.authorization).toBeTruthy()
    expect(res.headers['x-refresh-token']).toBeTruthy()
  })
})

describe('protected routes', () => {
  it('refuses a missing or forged token with 1002 before reading the body', async () => {
    // No header at all, a text without the three dotted parts, and one with the right shape but no
    // valid signature.
    for (const authorization of [undefined, 'garbage', 'a.b.c']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/apiv1/user/update/password',
        headers: authorization ? { authorization } : {},
        payload: {},
      })
      expect(res.json()).toEqual({ code: 1002, data: null, message: '登录已失效，请重新登录' })
    }
  })

  it('answers an expired access token with 1001 and a revoked one with 1002', async () => {
    const id = await t.createUser()
    const { access } = await t.signIn(id)
    // used once while fresh, so its signature is known good when it comes back expired
    const fresh = await t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: access } })
    expect(fresh.json()).toMatchObject({ code: 0 })
    const realNow = t.ctx.now
    // Moves the app's clock five seconds past the token's lifetime; `accessTtl` is in seconds and
    // `now` in milliseconds.
    t.ctx.now = () => realNow() + (t.ctx.settings.accessTtl + 5) * 1000
    try {
      const expired = await t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: access } })
      expect(expired.json()).toMatchObject({ code: 1001 })
    } finally {
      // The app is shared, so a clock left in the future would make the tokens of later tests
      // expire.
      t.ctx.now = realNow
    }
    // With the clock back the same token works again, this time behind `Bearer `, so being refused
    // as expired did not end the session.
    const fine = await t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: `Bearer ${access}` } })
    expect(fine.json()).toMatchObject({ code: 0, data: { id } })
    await t.ctx.tokens.revokeUser(id)
    const revoked = await t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: access } })
    expect(revoked.json()).toMatchObject({ code: 1002 })
  })

  it('accepts each token only in the spelling it was issued in', async () => {
    const id = await t.createUser()
    const pair = await t.signIn(id)
    // other texts that decode to the same signature bytes
    const spellings = (token: string): string[] => {
      const [head, body, sig] = token.split('.')
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
      // Example: a signature ending in "I" has index 8, binary 001000. Its low two bits are 0, so
      // the variants take 1, 2 and 3 and end in "J", "K" and "L".
      const last = alphabet.indexOf(sig.slice(-1))
      // 32 bytes are 43 characters: the last one carries 4 bits, its low 2 bits are ignored by a lenient decoder
      const sameBytes = [0, 1, 2, 3].filter((low) => low !== (last & 3)).map((low) => `${head}.${body}.${sig.slice(0, -1)}${alphabet[(last & ~3) | low]}`)
      // The same signature in the standard base64 alphabet. Without `-` or `_` in it the text
      // equals the token itself, which is valid, so it is then left out of the list.
      const standard = `${head}.${body}.${sig.replace(/-/g, '+').replace(/_/g, '/')}`
      return [...sameBytes, `${token}=`, ...(standard === token ? [] : [standard])]
    }
    const getinfo = (authorization: string) => t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization } }).then((r) => r.json().code)
    const refresh = (token: string) =>
      t.app.inject({ method: 'POST', url: '/apiv1/login/refresh-token', headers: { 'x-refresh-token': token }, payload: {} }).then((r) => r.json().code)
    // the genuine one first: a token known good must not make its other spellings good
    expect(await getinfo(pair.access)).toBe(0)
    for (const variant of spellings(pair.access)) expect(await getinfo(variant), variant).toBe(1002)
    for (const variant of spellings(pair.refresh)) expect(await refresh(variant), variant).toBe(1002)
    // refusing a misspelt token leaves the session alone
    expect(await getinfo(pair.access)).toBe(0)
    // Refreshing with the genuine token comes last, to show that the misspelt attempts did not use
    // it up.
    expect(await refresh(pair.refresh)).toBe(0)
  })

  it('refuses a token signed with another secret', async () => {
    // A second app issues a token that is genuine there. The test relies on each built app having
    // its own signing secret.
    const other = await buildTestApp()
    try {
      const id = await other.createUser()
      await t.createUser()
      const { access } = await other.signIn(id)
      const res = await t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: access } })
      expect(res.json()).toMatchObject({ code: 1002 })
    } finally {
      await other.close()
    }
  })
})
