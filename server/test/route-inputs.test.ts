/*
 * Sends malformed, oversized and mistyped input to the API's routes and checks that the answer is
 * an envelope with a specific code and text. The first group sends bad bodies without a usable
 * token, where the token problem has to win over the body problem. The later groups sign in first,
 * so the same kinds of input get past the caller check and reach parsing and validation. The route
 * tables drive the loops, so a route missing from them is not covered. App and clock are shared,
 * and a test that moves the clock puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNEXPECTED_MESSAGE } from '../src/errors'
import { buildTestApp, type TestApp } from './helper'

let t: TestApp
/**
 * The app reads this through a closure, so assigning it takes effect on the next request.
 */
let clock = Date.UTC(2026, 0, 5, 9)

beforeAll(async () => {
  t = await buildTestApp({ now: () => clock })
})
afterAll(() => t.close())

type Method = 'GET' | 'POST'

/** Every route that needs a signed-in caller. */
const protectedRoutes: [Method, string][] = [
  ['GET', '/apiv1/user/getinfo'],
  ['POST', '/apiv1/user/set/name-password'],
  ['POST', '/apiv1/user/update/password'],
  ['POST', '/apiv1/user/cancel'],
  ['GET', '/apiv1/userinfo/get'],
  ['POST', '/apiv1/userinfo/update'],
  ['POST', '/apiv1/userinfo/bind-cid'],
  ['POST', '/apiv1/userinfo/uploadavatar'],
  ['GET', '/apiv1/tags/get'],
  ['POST', '/apiv2/customer/list'],
  ['POST', '/apiv1/customer/getDetail'],
  ['POST', '/apiv1/customer/get'],
  ['POST', '/apiv1/customer/add'],
  ['POST', '/apiv1/customer/update'],
  ['POST', '/apiv1/customer/addRecord'],
  ['POST', '/apiv1/customer/updateRecord'],
  ['POST', '/apiv1/customer/updateTag'],
  ['POST', '/apiv1/customer/updateType'],
  ['POST', '/apiv1/customer/abandon'],
  ['POST', '/apiv1/customer/reminder/add'],
  ['POST', '/apiv1/customer/uploadFile'],
  ...(
    [
      ['GET', 'getinfo'],
      ['GET', 'get_key'],
      ['POST', 'renew_key'],
      ['GET', 'get_detail'],
      ['POST', 'update_detail'],
      ['POST', 'dept/list'],
      ['GET', 'dept/select'],
      ['POST', 'dept/create'],
      ['POST', 'dept/update'],
      ['POST', 'dept/delete'],
      ['GET', 'user/list'],
      ['GET', 'user/info'],
      ['POST', 'user/add'],
      ['POST', 'user/update'],
      ['POST', 'user/delete'],
      ['GET', 'apply/list'],
      ['POST', 'apply/audit'],
      ['GET', 'apply/info'],
      ['POST', 'apply/submit'],
      ['GET', 'tag/group/list'],
      ['POST', 'tag/group/add'],
      ['POST', 'tag/group/update'],
      ['POST', 'tag/group/delete'],
      ['POST', 'tag/add'],
      ['POST', 'tag/update'],
      ['POST', 'tag/delete'],
    ] as [Method, string][]
  ).map(([m, path]): [Method, string] => [m, `/apiv1/company/${path}`]),
]

describe('protected routes check the caller before the body', () => {
  // Bodies no route accepts: the caller must still learn that the session is the problem.
  const badBodies = [
    { kind: 'a JSON list', payload: '[1]' },
    { kind: 'broken JSON', payload: '{"id":' },
    { kind: 'a body over every limit', payload: JSON.stringify({ name: 'x'.repeat(5 * 1024 * 1024) }) },
  ]
  // A GET carries no payload, so for those routes the three bodies amount to the same request
  // repeated; the JSON content type is sent all the same.
  const send = (method: Method, url: string, payload: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method, url, headers: { 'content-type': 'application/json', ...headers }, ...(method === 'POST' ? { payload } : {}) })

  it.each(protectedRoutes)('%s %s answers 1002 without a token', async (method, url) => {
    for (const { kind, payload } of badBodies) {
      // The whole envelope is compared, so a body error that leaked through in place of the token
      // error would show. `kind` labels the failing body, since one test covers all three.
      expect((await send(method, url, payload)).json(), kind).toEqual({ code: 1002, data: null, message: '登录已失效，请重新登录' })
    }
  })

  // the push unbinding takes an expired token (push-bindings.test.ts)
  const freshTokenRoutes = protectedRoutes.filter(([, url]) => url !== '/apiv1/userinfo/bind-cid')
  // Needs a token that was valid once: a missing one gives 1002, an expired one 1001, and a client
  // can tell from that whether refreshing is worth a try.
  it.each(freshTokenRoutes)('%s %s answers 1001 with an expired token', async (method, url) => {
    const { access } = await t.signIn(await t.createUser())
    // Kept so the shared clock can be restored; otherwise each route in the table would push it
    // one more access lifetime ahead.
    const signedInAt = clock
    clock += (t.ctx.settings.accessTtl + 1) * 1000
    try {
      for (const { kind, payload } of badBodies) {
        expect((await send(method, url, payload, { authorization: access })).json(), kind).toEqual({ code: 1001, data: null, message: '登录已过期' })
      }
    } finally {
      clock = signedInAt
    }
  })

  // The tokens are functions because the table is built while tests are collected, before
  // `beforeAll` has created the app. The last case is a genuine token of the wrong sort: it is
  // accepted elsewhere as an access token and must not pass as a refresh token.
  it.each([
    { name: 'no refresh token', token: async () => '' },
    { name: 'a forged one', token: async () => 'a.b.c' },
    { name: 'an access token', token: async () => (await t.signIn(await t.createUser())).access },
  ])('the token refresh answers $name with 1002 whatever the body', async ({ token }) => {
    const refresh = await token()
    for (const { kind, payload } of badBodies) {
      // In the case without a token the header is left out altogether.
      const res = await send('POST', '/apiv1/login/refresh-token', payload, refresh ? { 'x-refresh-token': refresh } : {})
      expect(res.json(), kind).toEqual({ code: 1002, data: null, message: '登录已失效，请重新登录' })
    }
  })

  // The counterpart of the tests above: the body `[1]` also appears there, so the different answer
  // is due to the valid token alone.
  it('the same body from a signed-in caller is a parameter error', async () => {
    const { access } = await t.signIn(await t.createUser())
    expect((await send('POST', '/apiv1/customer/get', '[1]', { authorization: access })).json()).toEqual({
      code: 1,
      data: null,
      message: '参数错误：请求内容必须是 JSON 对象',
    })
  })
})

/** A JSON route, a body it accepts, and the members the app sends. */
interface JsonRoute {
  url: string
  base: Record<string, unknown>
  /**
   * The members that get replaced one at a time while the rest of `base` stays as it is, so a
   * refusal can be traced to one member.
   */
  fields: string[]
}

/**
 * Shared by the add and update routes, which take the same form and differ in `base` only by the
 * customer id.
 */
const formFields = ['id', 'avatar', 'name', 'company', 'position', 'gender', 'phone', 'phone2', 'wechat', 'qq', 'email', 'source', 'type', 'tags', 'remark']

/**
 * A function and not a constant, as the customer id exists only after `beforeAll` has added one;
 * call it inside a test, not while the tests are being declared. A base body has the right shape
 * but need not succeed: the password change, for one, carries two different passwords.
 */
function jsonRoutes(customerId: number): JsonRoute[] {
  const form = { id: 0, avatar: '', name: '客户', company: '', position: '', gender: '1', phone: '', phone2: '', wechat: '', qq: '', email: '', source: '', type: 1, tags: {}, remark: '' }
  return [
    { url: '/apiv1/login/phone-code', base: { phone: '13800000000' }, fields: ['phone'] },
    { url: '/apiv1/login/phone', base: { phone: '13800000000', code: '000000', cid: '' }, fields: ['phone', 'code', 'cid'] },
    { url: '/apiv1/login/username-password', base: { username: 'nobody', password: 'wrong-pass', cid: '' }, fields: ['username', 'password', 'cid'] },
    { url: '/apiv1/login/refresh-token', base: { t: 1 }, fields: ['t'] },
    { url: '/apiv1/user/set/name-password', base: { username: 'u_ok', password: 'secret1' }, fields: ['username', 'password'] },
    { url: '/apiv1/user/update/password', base: { password: 'secret1', confirmPassword: 'secret2' }, fields: ['password', 'confirmPassword'] },
    { url: '/apiv1/userinfo/update', base: { avatar: '', name: '名', company: '', position: '', phone: '', email: '' }, fields: ['avatar', 'name', 'company', 'position', 'phone', 'email'] },
    { url: '/apiv1/userinfo/bind-cid', base: { cid: 'c1' }, fields: ['cid'] },
    {
      url: '/apiv2/customer/list',
      base: { LastFollowTime: 0, Id: 0, Limit: 10, Company: '', Name: '', Position: '', Type: 0, Progress: 0, Tags: [] },
      fields: ['LastFollowTime', 'Id', 'Limit', 'Company', 'Name', 'Position', 'Type', 'Progress', 'Tags'],
    },
    { url: '/apiv1/customer/getDetail', base: { id: customerId }, fields: ['id'] },
    { url: '/apiv1/customer/get', base: { id: customerId }, fields: ['id'] },
    { url: '/apiv1/customer/add', base: form, fields: formFields },
    { url: '/apiv1/customer/update', base: { ...form, id: customerId }, fields: formFields },
    { url: '/apiv1/customer/addRecord', base: { id: customerId, content: '跟进', fileIds: [] }, fields: ['id', 'content', 'fileIds'] },
    { url: '/apiv1/customer/updateRecord', base: { customerId, id: 1, content: '跟进', fileIds: [] }, fields: ['customerId', 'id', 'content', 'fileIds'] },
    { url: '/apiv1/customer/updateTag', base: { id: customerId, tags: {} }, fields: ['id', 'tags'] },
    { url: '/apiv1/customer/updateType', base: { id: customerId, type: 2 }, fields: ['id', 'type'] },
    { url: '/apiv1/customer/reminder/add', base: { id: customerId, title: '回访', timestamp: Date.UTC(2026, 1, 1), content: '' }, fields: ['id', 'title', 'timestamp', 'content'] },
    { url: '/apiv1/company/update_detail', base: { name: '丙公司', phone: '', address: '', key: 'k' }, fields: ['name', 'phone', 'address', 'key'] },
    { url: '/apiv1/company/dept/list', base: { id: 0 }, fields: ['id'] },
    { url: '/apiv1/company/dept/create', base: { name: '部门' }, fields: ['name'] },
    { url: '/apiv1/company/dept/update', base: { id: 1, name: '部门' }, fields: ['id', 'name'] },
    { url: '/apiv1/company/dept/delete', base: { id: 999 }, fields: ['id'] },
    { url: '/apiv1/company/user/add', base: { name: '员工', phone: '13700009999', email: '', dept_id: 1 }, fields: ['name', 'phone', 'email', 'dept_id'] },
    { url: '/apiv1/company/user/update', base: { id: 1, name: '', email: '', dept_id: 0, role: 0, status: 1 }, fields: ['id', 'name', 'email', 'dept_id', 'role', 'status'] },
    { url: '/apiv1/company/user/delete', base: { id: 999 }, fields: ['id'] },
    { url: '/apiv1/company/apply/audit', base: { apply_id: 1, status: 2, dept_id: 0, remark: '' }, fields: ['apply_id', 'status', 'dept_id', 'remark'] },
    {
      url: '/apiv1/company/apply/submit',
      base: { company_id: 1, company_key: 'k', name: '张三', phone: '13900000000', email: 'a@b.cn', content: '' },
      fields: ['company_id', 'company_key', 'name', 'phone', 'email', 'content'],
    },
    { url: '/apiv1/company/tag/group/add', base: { name: '分组' }, fields: ['name'] },
    { url: '/apiv1/company/tag/group/update', base: { id: 1, name: '分组' }, fields: ['id', 'name'] },
    { url: '/apiv1/company/tag/group/delete', base: { id: 999 }, fields: ['id'] },
    { url: '/apiv1/company/tag/add', base: { id: 1, name: '标签', color: '#EF4444' }, fields: ['id', 'name', 'color'] },
    { url: '/apiv1/company/tag/update', base: { id: 1, name: '标签', color: '#EF4444' }, fields: ['id', 'name', 'color'] },
    { url: '/apiv1/company/tag/delete', base: { id: 999 }, fields: ['id'] },
  ]
}

/**
 * Builds the body by hand so that tests can cut or vary it at byte level. A single part `id` with
 * value 1 becomes `--orvanta-test`, a Content-Disposition line, an empty line, `1`, and the
 * closing `--orvanta-test--`, with CRLF line ends. The boundary must match the one in the
 * request's content type. File data goes in as raw bytes and wins over `value` when both are
 * given.
 */
function multipartBody(parts: { name: string; value?: string; filename?: string; data?: Buffer }[], boundary = 'orvanta-test') {
  const chunks = parts.map((p) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}\r\n\r\n`),
      p.data ?? Buffer.from(p.value ?? ''),
      Buffer.from('\r\n'),
    ]),
  )
  // The closing delimiter carries two extra dashes at its end; without them a parser keeps waiting
  // for more parts.
  return Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)])
}

describe('bad input is answered with an envelope that names the problem', () => {
  let access = ''
  // sent to every route: the token refresh checks it before the body, as the others their access
  // token; of a session of its own, as a valid body may rotate it
  let refresh = ''
  // Filled in by `beforeAll`, so table entries built at collection time must not read it; the
  // tests below read it when they run.
  let customerId = 0

  beforeAll(async () => {
    const company = await t.createCompany('丙公司')
    const admin = await t.createUser({ company_id: company, type: 2 })
    access = (await t.signIn(admin)).access
    refresh = (await t.signIn(admin)).refresh
    const added = await t.app.inject({
      method: 'POST',
      url: '/apiv1/customer/add',
      headers: { authorization: access },
      payload: { id: 0, name: '老客户', type: 1, gender: '1', tags: {} },
    })
    // The update, record and tag routes get this id, so their bodies point at a customer the
    // caller can really reach.
    customerId = Number(added.json().data.id)
  })

  // Both tokens go to every route, so one helper serves the token refresh as well as the routes
  // that need an access token.
  const post = (url: string, payload: string | Buffer, contentType: string) =>
    t.app.inject({ method: 'POST', url, headers: { authorization: access, 'x-refresh-token': refresh, 'content-type': contentType }, payload })

  /** Whatever the input, the answer is an HTTP 200 envelope; a failure carries a text other than the generic one. */
  function expectClearAnswer(res: Awaited<ReturnType<typeof post>>, label: string): void {
    // Success is allowed, since some of the odd values are valid for some members. What must not
    // happen is an HTTP error status, a missing code, or the generic text that stands for an
    // unexpected failure.
    expect(res.statusCode, label).toBe(200)
    const body = res.json() as { code: unknown; message: unknown }
    expect(typeof body.code, label).toBe('number')
    expect(body.message, label).not.toBe(UNEXPECTED_MESSAGE)
    // A successful answer may carry any text, so the check for an empty one applies to failures
    // only.
    if (body.code !== 0) expect(String(body.message), label).not.toBe('')
  }

  // The media type decides first: plain text gets the same answer as JSON that is not an object,
  // while form and multipart bodies are refused as unsupported. The large body holds 4.5 * 1024 *
  // 1024 = 4,718,592 letters, which puts it past 4 MB = 4,194,304 bytes whatever the route.
  it.each([
    { kind: 'broken JSON', type: 'application/json', payload: '{"id":', message: '参数错误：请求内容不是有效的 JSON' },
    { kind: 'a JSON list', type: 'application/json', payload: '[{"id":1}]', message: '参数错误：请求内容必须是 JSON 对象' },
    { kind: 'JSON null', type: 'application/json', payload: 'null', message: '参数错误：请求内容必须是 JSON 对象' },
    { kind: 'a JSON text', type: 'application/json', payload: '"id"', message: '参数错误：请求内容必须是 JSON 对象' },
    { kind: 'plain text', type: 'text/plain', payload: 'id=1', message: '参数错误：请求内容必须是 JSON 对象' },
    { kind: 'a form body', type: 'application/x-www-form-urlencoded', payload: 'id=1', message: '不支持的请求内容类型' },
    { kind: 'a multipart body', type: 'multipart/form-data; boundary=orvanta-test', payload: multipartBody([{ name: 'id', value: '1' }]), message: '不支持的请求内容类型' },
    { kind: 'a body over 4 MB', type: 'application/json', payload: JSON.stringify({ name: 'x'.repeat(4.5 * 1024 * 1024) }), message: '请求内容过大' },
  ])('every JSON route answers $kind with "$message"', async ({ type, payload, message }) => {
    // The route is the label of both expectations, as one test walks the whole table and would
    // otherwise not say where it failed.
    for (const route of jsonRoutes(customerId)) {
      const res = await post(route.url, payload, type)
      expect(res.statusCode, route.url).toBe(200)
      expect(res.json(), route.url).toEqual({ code: 1, data: null, message })
    }
  })

  // The values are chosen to get past parsing: 60,000 characters of three bytes each make 180,000
  // bytes, far below the body limit, and 1e308 is still a finite double. The NUL is written as an
  // escape by `JSON.stringify`, so the JSON stays valid and the character reaches the route's own
  // handling.
  it.each([
    { kind: 'an object', value: { nested: true } },
    { kind: 'a list of objects', value: [{}, {}] },
    { kind: 'a very long text', value: '名'.repeat(60_000) },
    { kind: 'a huge number', value: 1e308 },
    { kind: 'null', value: null },
    { kind: 'a text with a NUL character', value: 'a\u0000b' },
  ])('every member of every JSON route may be $kind', async ({ value }) => {
    // The requests run one after another on one account, and an accepted body takes effect, so
    // later requests may meet data changed by earlier ones. That is why only the form of the
    // answer is checked and no particular code.
    for (const route of jsonRoutes(customerId)) {
      for (const field of route.fields) {
        // The computed key comes after the spread, so it replaces the base value: for `updateType`
        // with field `type` and null, the body is the customer id plus `"type":null`.
        const res = await post(route.url, JSON.stringify({ ...route.base, [field]: value }), 'application/json')
        expectClearAnswer(res, `${route.url} ${field}`)
      }
    }
  })

  // Seventy characters exceed the limit of 64 by a small margin. For a list the message names the
  // element by its index, so the first tag is `Tags.0`.
  it.each([
    { what: 'a long company', body: { Company: '%'.repeat(70) }, message: '参数错误：Company 长度不能超过 64' },
    { what: 'a long position', body: { Position: '_'.repeat(70) }, message: '参数错误：Position 长度不能超过 64' },
    { what: 'a text limit', body: { Limit: 'ten' }, message: '参数错误：Limit 类型不正确' },
    { what: 'tags as objects', body: { Tags: [{ id: 1 }] }, message: '参数错误：Tags.0 类型不正确' },
  ])('the customer list refuses $what with "$message"', async ({ body, message }) => {
    // Only the tested member is sent, so the others must be optional; otherwise the message would
    // name a missing one.
    const res = await post('/apiv2/customer/list', JSON.stringify(body), 'application/json')
    expect(res.json()).toEqual({ code: 1, data: null, message })
  })

  // Both routes share the multipart checks and differ in the text for a missing file.
  const uploads = [
    { url: '/apiv1/customer/uploadFile', empty: '请选择要上传的文件' },
    { url: '/apiv1/userinfo/uploadavatar', empty: '请选择要上传的图片' },
  ]

  it.each(uploads)('$url refuses broken multipart bodies with a clear text', async ({ url }) => {
    const cut = multipartBody([{ name: 'id', value: String(customerId) }, { name: 'file', filename: 'a.png', data: Buffer.from('abc') }])
    // In order: a multipart type without a boundary, a body that ends too early, a body with no
    // delimiter in it, and a type that is not multipart at all. Only the last gets a different
    // text, since there the client chose the wrong format and did not send a damaged one.
    const cases = [
      { type: 'multipart/form-data', payload: Buffer.from('--x\r\n'), message: '上传内容不正确' },
      { type: 'multipart/form-data; boundary=orvanta-test', payload: cut.subarray(0, cut.length - 30), message: '上传内容不正确' },
      { type: 'multipart/form-data; boundary=orvanta-test', payload: Buffer.from('no parts at all'), message: '上传内容不正确' },
      { type: 'application/json', payload: Buffer.from('{"id":1}'), message: '请以 multipart/form-data 上传文件' },
    ]
    for (const c of cases) {
      expect((await post(url, c.payload, c.type)).json(), c.message).toEqual({ code: 1, data: null, message: c.message })
    }
  })

  it.each(uploads)('$url answers a form without a file with "$empty"', async ({ url, empty }) => {
    // The form itself is well formed and complete, so the answer must name the absent file and not
    // call the upload damaged.
    const res = await post(url, multipartBody([{ name: 'id', value: String(customerId) }]), 'multipart/form-data; boundary=orvanta-test')
    expect(res.json()).toEqual({ code: 1, data: null, message: empty })
  })

  // A repeated query key is parsed as a list, so `platform` arrives as two values where one text
  // is expected. The version has 70 digits against a limit of 64.
  it.each([
    { query: '?platform=android&platform=ios', message: '参数错误：platform 类型不正确' },
    { query: `?platform=android&version=${'9'.repeat(70)}`, message: '参数错误：version 长度不能超过 64' },
  ])('the update check refuses $query with "$message"', async ({ query, message }) => {
    // Sent without a token: this route is open to callers who are not signed in, so validation is
    // the first thing that can refuse it.
    const res = await t.app.inject({ method: 'GET', url: `/apiv1/upgrade/check${query}` })
    expect(res.json()).toEqual({ code: 1, data: null, message })
  })
})

// Covers numbers beyond the double range, about 1.8e308, which JavaScript turns into Infinity. The
// payloads are put together as text because `JSON.stringify` writes Infinity as null, and the case
// under test would be lost.
describe('numbers the validator would read as infinite', () => {
  let access = ''
  let customerId = 0

  beforeAll(async () => {
    const company = await t.createCompany('丁公司')
    const admin = await t.createUser({ company_id: company, type: 2 })
    access = (await t.signIn(admin)).access
    const added = await t.app.inject({ method: 'POST', url: '/apiv1/customer/add', headers: { authorization: access }, payload: { name: '客户', type: 1 } })
    customerId = Number(added.json().data.id)
  })

  // "1e400" and "Infinity" as texts, and 1e400 as a JSON number; 2^53 is past an exact integer
  const bodies = [
    { url: '/apiv1/chat/list', field: 'page', base: {} },
    { url: '/apiv1/chat/list', field: 'limit', base: {} },
    { url: '/apiv2/customer/list', field: 'Limit', base: {} },
    { url: '/apiv2/customer/list', field: 'LastFollowTime', base: {} },
    { url: '/apiv1/customer/reminder/add', field: 'timestamp', base: { title: '回访' } },
    { url: '/apiv1/customer/updateType', field: 'type', base: {} },
    { url: '/apiv1/company/user/update', field: 'role', base: { id: 1, dept_id: 0, status: 1 } },
  ]
  // Raw JSON fragments, where the inner quotes matter: `"1e400"` is a text that the validator
  // converts to a number, while the bare `1e400` is already Infinity once the JSON is parsed. The
  // two take different paths and may end in different messages, which is why the pattern below
  // makes one word optional.
  const values = ['"1e400"', '"Infinity"', '"-Infinity"', '1e400', '-1e400']

  it.each(bodies)('$url refuses an infinite $field as a parameter error', async ({ url, field, base }) => {
    for (const value of values) {
      // Splices the raw value in as the first member: `{"id":7}` with `page` and 1e400 becomes
      // `{"page":1e400,"id":7}`. `base` must not contain the field itself, because the later
      // duplicate would win when parsed and hide the tested value. An `id` in `base` replaces the
      // customer id.
      const payload = JSON.stringify({ id: customerId, ...base }).replace(/^\{/, `{"${field}":${value},`)
      const res = await t.app.inject({ method: 'POST', url, headers: { authorization: access, 'content-type': 'application/json' }, payload })
      const answer = res.json() as { code: number; message: string }
      expect(answer.code, `${field}=${value}`).toBe(1)
      // a JSON number past the double range is already a wrong type; a text is coerced first
      expect(answer.message, `${field}=${value}`).toMatch(new RegExp(`^参数错误：${field} (类型)?不正确$`))
    }
  })

  // Query values always arrive as texts, so only the message for a converted number can occur here
  // and it is compared exactly.
  it.each(['1e400', 'Infinity', '-Infinity'])('a query integer "%s" is a parameter error', async (value) => {
    const res = await t.app.inject({ method: 'GET', url: `/apiv1/company/user/list?limit=${value}`, headers: { authorization: access } })
    expect(res.json()).toEqual({ code: 1, data: null, message: '参数错误：limit 不正确' })
  })

  // Guards against refusing too much: 1e300 is far past 2^53 but still finite, so the list must
  // accept it as a follow time.
  it('a large finite number is still taken', async () => {
    const far = await t.app.inject({ method: 'POST', url: '/apiv2/customer/list', headers: { authorization: access }, payload: { LastFollowTime: 1e300 } })
    expect(far.json().code).toBe(0)
  })
})
