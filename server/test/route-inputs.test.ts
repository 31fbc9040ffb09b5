import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

let t: TestApp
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
]

describe('protected routes check the caller before the body', () => {
  // A body no route accepts: the caller must still learn that the session is the problem.
  const send = (method: Method, url: string, authorization?: string) =>
    t.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      ...(method === 'POST' ? { payload: '[1]' } : {}),
    })

  it.each(protectedRoutes)('%s %s answers 1002 without a token', async (method, url) => {
    expect((await send(method, url)).json()).toEqual({ code: 1002, data: null, message: '登录已失效，请重新登录' })
  })

  it.each(protectedRoutes)('%s %s answers 1001 with an expired token', async (method, url) => {
    const { access } = await t.signIn(t.createUser())
    const signedInAt = clock
    clock += (t.ctx.settings.accessTtl + 1) * 1000
    try {
      expect((await send(method, url, access)).json()).toEqual({ code: 1001, data: null, message: '登录已过期' })
    } finally {
      clock = signedInAt
    }
  })

  it('the same body from a signed-in caller is a parameter error', async () => {
    const { access } = await t.signIn(t.createUser())
    expect((await send('POST', '/apiv1/customer/get', access)).json()).toEqual({
      code: 1,
      data: null,
      message: '参数错误：请求内容必须是 JSON 对象',
    })
  })
})
