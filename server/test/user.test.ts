/*
 * Covers the signed-in user's account: reading it, setting a user name and password once, changing
 * the password and cancelling the account. The tests share one app with demo data, whose ids come
 * from seedIds, and create their own users wherever they change something. Requests go through
 * call, which signs the user in first, while signInByPassword shows from outside whether a name
 * and password work. Tests about ending sessions keep their own tokens, because call would hide
 * the effect behind a new sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

async function call(method: 'GET' | 'POST', url: string, userId: number, payload?: object) {
  // Every call opens a new session for the user, so it cannot show whether an older token still
  // works.
  const { access } = await t.signIn(userId)
  const res = await t.app.inject({ method, url: `/apiv1${url}`, headers: { authorization: access }, payload })
  return res.json() as { code: number; data: Record<string, unknown> | null; message: string }
}

/**
 * Returns the raw response, unlike call, so callers parse it themselves.
 */
const signInByPassword = (username: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/apiv1/login/username-password', payload: { username, password, cid: '' } })

describe('GET /user/getinfo', () => {
  it('describes the demo super administrator with company and department', async () => {
    // The ids are present because the app was built with seed: true.
    const ids = t.seedIds!
    const res = await call('GET', '/user/getinfo', ids.adminId)
    // An exact match, so a field added to the answer fails here until it is listed.
    expect(res.data).toEqual({
      id: ids.adminId,
      coid: ids.companyId,
      type: 2,
      name: '王经理',
      avatar: '',
      company: 'Orvanta 演示科技有限公司',
      phone: '13800000001',
      email: 'admin@orvanta.example',
      position: '销售总监',
      dept_id: ids.deptId,
      dept_name: '销售部',
      username: 'admin',
      is_set_password: true,
    })
  })

  it('describes a user without company', async () => {
    const res = await call('GET', '/user/getinfo', t.seedIds!.soloId)
    // A missing company or department reads as 0 and '', not as null.
    expect(res.data).toMatchObject({ coid: 0, type: 1, company: '', dept_id: 0, dept_name: '', username: '', is_set_password: false })
  })
})

describe('demo sign-ins', () => {
  it.each(['admin', 'staff'])('%s signs in with the demo password', async (username) => {
    expect((await signInByPassword(username, 'orvanta123')).json().code).toBe(0)
  })
})

describe('POST /user/set/name-password', () => {
  // The name must have 3 to 32 characters, so 2 and 33 are tried, and a name of blanks counts as
  // empty. ADMIN collides with the demo user admin, which shows that case is ignored. A field that
  // is absent gets a different message from one that is empty.
  it.each([
    { body: { username: '   ', password: 'secret1' }, message: '请输入账号' },
    { body: { username: 'ab', password: 'secret1' }, message: '账号需为3-32位字母、数字或 _ . @ -' },
    { body: { username: 'has space', password: 'secret1' }, message: '账号需为3-32位字母、数字或 _ . @ -' },
    { body: { username: 'a'.repeat(33), password: 'secret1' }, message: '账号需为3-32位字母、数字或 _ . @ -' },
    { body: { username: 'newname', password: '' }, message: '请输入密码' },
    { body: { username: 'newname', password: '12345' }, message: '密码至少6位' },
    { body: { username: 'ADMIN', password: 'secret1' }, message: '该账号已被使用' },
    { body: { password: 'secret1' }, message: '参数错误：username 不能为空' },
  ])('refuses $body with "$message"', async ({ body, message }) => {
    // A fresh user, because one who already has a password would be refused for that reason
    // instead.
    const id = await t.createUser()
    expect(await call('POST', '/user/set/name-password', id, body)).toEqual({ code: 1, data: null, message })
  })

  it('sets a trimmed user name and the password as typed, once', async () => {
    const id = await t.createUser()
    expect((await call('POST', '/user/set/name-password', id, { username: '  li.na@01 ', password: 'pass word ' })).code).toBe(0)
    expect((await signInByPassword('li.na@01', 'pass word ')).json().code).toBe(0)
    // The same password without its trailing blank fails: the name is trimmed, the password is
    // not.
    expect((await signInByPassword('li.na@01', 'pass word')).json().message).toBe('用户名或密码错误')
    const info = await call('GET', '/user/getinfo', id)
    expect(info.data).toMatchObject({ username: 'li.na@01', is_set_password: true })
    // The new name and password would be valid, so the refusal comes from the earlier setting
    // alone.
    expect(await call('POST', '/user/set/name-password', id, { username: 'another', password: 'secret1' })).toEqual({
      code: 1,
      data: null,
      message: '账号密码已设置',
    })
  })
})

describe('POST /user/update/password', () => {
  // Both entries of the third row are long enough, so it is the comparison that refuses them.
  it.each([
    { body: { password: '', confirmPassword: '' }, message: '请输入密码' },
    { body: { password: '12345', confirmPassword: '12345' }, message: '密码至少6位' },
    { body: { password: '123456', confirmPassword: '1234567' }, message: '两次密码不一致' },
    { body: { password: '123456' }, message: '参数错误：confirmPassword 不能为空' },
  ])('refuses $body with "$message"', async ({ body, message }) => {
    expect(await call('POST', '/user/update/password', await t.createUser(), body)).toEqual({ code: 1, data: null, message })
  })

  it('changes the password and signs the other devices out', async () => {
    const id = await t.createUser({ username: 'changer', password: 'old-pass' })
    // Two sessions of one user: the password is changed with the second, and the first must end.
    const other = await t.signIn(id)
    const mine = await t.signIn(id)
    const res = await t.app.inject({
      method: 'POST',
      url: '/apiv1/user/update/password',
      headers: { authorization: mine.access },
      payload: { password: '654321', confirmPassword: '654321' },
    })
    expect(res.json().code).toBe(0)
    expect((await signInByPassword('changer', 'old-pass')).json().message).toBe('用户名或密码错误')
    expect((await signInByPassword('changer', '654321')).json().code).toBe(0)
    const still = await t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: mine.access } })
    // The session that made the change goes on working.
    expect(still.json().code).toBe(0)
    const gone = await t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: other.access } })
    expect(gone.json().code).toBe(1002)
  })
})

describe('POST /user/cancel', () => {
  it('ends every session and frees the phone number and user name', async () => {
    const id = await t.createUser({ phone: '13600000001', username: 'leaver', password: 'secret1' })
    const pair = await t.signIn(id)
    // The client posts it with no body.
    const res = await t.app.inject({
      method: 'POST',
      url: '/apiv1/user/cancel',
      headers: { authorization: pair.access, 'content-type': 'application/json' },
    })
    expect(res.json()).toEqual({ code: 0, data: null, message: 'ok' })
    const after = await t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: pair.access } })
    expect(after.json().code).toBe(1002)
    const refresh = await t.app.inject({ method: 'POST', url: '/apiv1/login/refresh-token', headers: { 'x-refresh-token': pair.refresh } })
    // The refresh token must end too, or the client could use it to get a new access token.
    expect(refresh.json().code).toBe(1002)
    expect((await signInByPassword('leaver', 'secret1')).json().message).toBe('用户名或密码错误')

    const again = await t.createUser({ phone: '13600000001', username: 'leaver' })
    // A different id shows that the number and name went to a new account and the old one was not
    // revived.
    expect(again).not.toBe(id)
    // The cancelled user's row stays in the table. Its phone is replaced by a text with the id in
    // it, so two cancelled users do not share a value.
    const row = await t.db.selectFrom('users').select(['phone', 'cancelled_at']).where('id', '=', id).executeTakeFirstOrThrow()
    // the number itself is not kept
    expect(row.phone).toBe(`cancelled:${id}`)
    expect(row.cancelled_at).toBeGreaterThan(0)
  })
})
