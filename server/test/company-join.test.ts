/*
 * Follows a person from the invitation key through the application to the administrator's
 * decision, over HTTP and, for one approval, over a live WebSocket. The tests share one world plus
 * the variables key and clock: the renewal test has to store the new key, or later forms would be
 * refused. Tests that need an applicant create a fresh account without a company. Applications
 * left waiting add up, so the waiting count is compared with an earlier reading or with zero, not
 * with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { BAD_KEY } from '../src/modules/company/applications'
import { buildCompanyWorld, type CompanyWorld } from './company-fixture'

let w: CompanyWorld
/**
 * The app reads this through a closure, so moving it forward inside a test takes effect at once.
 * The month is zero-based, 3 being April.
 */
let clock = Date.UTC(2026, 3, 1, 1, 2, 3)
let key = ''

beforeAll(async () => {
  w = await buildCompanyWorld({ now: () => clock })
  key = (await w.call('staff', 'GET', '/get_key')).data.key
})
afterAll(() => w.close())

/**
 * Signs up a person who belongs to no company. The e-mail is built from the name, which the
 * prefill test relies on.
 */
async function newcomer(name = '新人') {
  const id = await w.t.createUser({ name, email: `${name}@home.example` })
  return { id, token: (await w.t.signIn(id)).access }
}

/**
 * A complete, acceptable application; the given fields override single entries. It is a function
 * so that company id and key are read at the time of the call, after the world exists and after
 * any renewal.
 */
const form = (fields: Record<string, unknown> = {}) => ({
  company_id: w.companyId,
  company_key: key,
  name: '张三',
  phone: '13912340000',
  email: 'zhang@home.example',
  content: '你好',
  ...fields,
})
/**
 * The default is evaluated on each call, so it follows the renewed key.
 */
const info = (token: string, companyKey = key) => w.call(token, 'GET', '/apply/info', { company_key: companyKey })
const submit = (token: string, fields: Record<string, unknown> = {}) => w.call(token, 'POST', '/apply/submit', form(fields))
const applications = async () => (await w.call('admin', 'GET', '/apply/list')).data as { dept_list: unknown[]; data: Record<string, unknown>[] }
const audit = (fields: Record<string, unknown>) => w.call('admin', 'POST', '/apply/audit', fields)
/**
 * A person can have several applications, for example after a rejection, so this takes the newest
 * by id and throws when there is none.
 */
const applicationOf = async (userId: number) =>
  w.t.db.selectFrom('company_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()

describe('the invitation', () => {
  it('links to the app’s apply page with the key, from the public address', async () => {
    const a = await w.call('staff', 'GET', '/get_key')
    // The same key as the one fetched in beforeAll: reading the invitation does not renew it.
    expect(a.data).toEqual({ key, domain: `http://localhost:8199/#/pages/company/apply?key=${key}` })
    expect(key).toMatch(/^[0-9a-f]{24}$/)
  })

  it('is renewed by a super administrator; the old key then stops working', async () => {
    const { token } = await newcomer('换码')
    const renewed = await w.call('admin', 'POST', '/renew_key')
    expect(renewed.data.key).not.toBe(key)
    expect(renewed.data.domain).toBe(`http://localhost:8199/#/pages/company/apply?key=${renewed.data.key}`)
    expect((await w.call('staff', 'GET', '/get_key')).data).toEqual(renewed.data)
    // The variable key still holds the old value here, so both the look-up and the submission use
    // the replaced key.
    expect(await info(token)).toEqual({ code: 1, data: null, message: BAD_KEY })
    expect(await submit(token)).toEqual({ code: 1, data: null, message: BAD_KEY })
    // From here on the helpers use the new key; without this line the remaining tests would be
    // refused with BAD_KEY.
    key = renewed.data.key
    expect((await info(token)).code).toBe(0)
  })
})

describe('applying', () => {
  it('shows the company and prefills the form from the account before applying', async () => {
    const { id, token } = await newcomer('预填')
    await w.t.db.updateTable('users').set({ contact_phone: '13700001111' }).where('id', '=', id).execute()
    // An apply_id of 0 means that there is no application to show. The status cannot tell this,
    // because 0 is also the status of a waiting application.
    expect((await info(token)).data).toEqual({
      company_id: w.companyId,
      company_name: '甲科技',
      apply_id: 0,
      apply_status: 0,
      apply_time: '',
      user_name: '预填',
      user_phone: '13700001111',
      user_email: '预填@home.example',
    })
  })

  // The fields are functions because w is assigned only in beforeAll, after this table is built.
  // The unknown key has the right length and alphabet but belongs to no company, the other
  // company's id comes with a key that is not its own, and 201 characters is one over the limit.
  it.each([
    { what: 'an empty key', fields: () => ({ company_key: '' }), message: BAD_KEY },
    { what: 'an unknown key', fields: () => ({ company_key: 'f'.repeat(24) }), message: BAD_KEY },
    { what: 'another company’s id', fields: () => ({ company_id: w.otherCompanyId }), message: BAD_KEY },
    { what: 'an empty name', fields: () => ({ name: ' ' }), message: '请输入姓名' },
    { what: 'a bad phone', fields: () => ({ phone: '23912340000' }), message: '请输入正确的手机号' },
    { what: 'an empty e-mail', fields: () => ({ email: '' }), message: '请输入正确的邮箱' },
    { what: 'an e-mail without a dot', fields: () => ({ email: 'a@b' }), message: '请输入正确的邮箱' },
    { what: 'a long introduction', fields: () => ({ content: '长'.repeat(201) }), message: '参数错误：content 长度不能超过 200' },
  ])('refuses $what', async ({ fields, message }) => {
    const { id, token } = await newcomer()
    expect(await submit(token, fields())).toEqual({ code: 1, data: null, message })
    // A refused form must leave no row behind, or it would appear as waiting and block the next
    // attempt.
    expect(await w.t.db.selectFrom('company_applications').select('id').where('user_id', '=', id).execute()).toEqual([])
  })

  it.each([
    { who: 'staff', message: '您已是该企业成员' },
    { who: 'otherAdmin', message: '您已加入其他企业，不能再申请' },
  ])('refuses $who, who already has a company', async ({ who, message }) => {
    expect(await submit(who)).toEqual({ code: 1, data: null, message })
  })

  it('keeps one waiting application per person and company, also when sent at once', async () => {
    const { id, token } = await newcomer('心急')
    // The three requests overlap, so checking for a waiting application and inserting one must not
    // interleave. One of them gets code 0, and the fourth, sent afterwards, is refused as well.
    const answers = await Promise.all([submit(token), submit(token), submit(token)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
    expect(answers.filter((a) => a.code === 1).map((a) => a.message)).toEqual(['您已提交申请，请等待审核', '您已提交申请，请等待审核'])
    expect(await submit(token)).toMatchObject({ message: '您已提交申请，请等待审核' })
    expect(await w.t.db.selectFrom('company_applications').select('id').where('user_id', '=', id).execute()).toHaveLength(1)
    // another company is another application
    const otherKey = (await w.call('otherAdmin', 'GET', '/get_key')).data.key
    // Key and company id have to change together, as the key is accepted only with the company it
    // belongs to.
    expect((await submit(token, { company_id: w.otherCompanyId, company_key: otherKey })).code).toBe(0)
  })

  it('is listed for the administrators, and the applicant sees it waiting', async () => {
    const { id, token } = await newcomer('排队')
    // One minute on from the starting clock, which makes the expected time 09:03:03: 01:03:03 UTC
    // shown at UTC+8.
    clock += 60_000
    expect((await submit(token, { name: ' 排队的人 ', content: '想加入' })).code).toBe(0)
    const listed = await applications()
    expect(listed.dept_list).toEqual([
      { id: w.sales, name: '销售部' },
      { id: w.market, name: '市场部' },
    ])
    const row = (await applicationOf(id)).id
    // Earlier tests left applications waiting too; the newest is expected first.
    expect(listed.data[0]).toEqual({
      id: row,
      name: '排队的人',
      phone: '13912340000',
      email: 'zhang@home.example',
      apply_time: '2026-04-01 09:03:03',
      content: '想加入',
      inviteCode: key,
      status: 0,
      remark: '',
    })
    expect((await info(token)).data).toMatchObject({ apply_id: row, apply_status: 0, apply_time: '2026-04-01 09:03:03' })
    // Only a lower bound, since the number depends on what earlier tests left waiting.
    expect((await w.call('admin', 'GET', '/getinfo')).data.wait_check).toBeGreaterThan(0)
  })
})

/** A connected, signed-in socket of the user that keeps the frames it receives. */
async function listen(userId: number, token: string) {
  // Port 0 lets the operating system pick a free port, and listen returns the one chosen.
  const port = await w.t.ctx.hub.listen(0, '127.0.0.1')
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`)
  const frames: Record<string, unknown>[] = []
  // Does nothing until next() waits, because a frame may arrive while no one is waiting; it then
  // just stays in the queue.
  let arrived: () => void = () => {}
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>)
    arrived()
  })
  // Sending on a ws socket that is still connecting throws, so the first message has to wait for
  // the open event.
  await new Promise((done) => ws.once('open', done))
  ws.send(JSON.stringify({ type: 'auth', userId: String(userId), token }))
  ws.send(JSON.stringify({ messageType: 'ping' }))
  // Returns the oldest unread frame, or waits for one. There is a single wake-up function, so only
  // one call may wait at a time. If no frame comes, it waits until the test times out.
  const next = async () => {
    while (frames.length === 0) await new Promise<void>((done) => (arrived = done))
    return frames.shift()!
  }
  // Messages on one socket arrive in order, so the pong shows that the auth message reached the
  // server before it. Taking the pong off the queue leaves the next frame for the test.
  expect(await next()).toEqual({ messageType: 'pong' })
  return { next, close: () => ws.close() }
}

describe('auditing', () => {
  it('approval places the applicant in the department and tells them at once', async () => {
    const { id, token } = await newcomer('通过的人')
    await submit(token)
    const apply = await applicationOf(id)
    // Connected before the audit, so that the result can be pushed to the open socket.
    const socket = await listen(id, token)
    const waitingBefore = (await w.call('admin', 'GET', '/getinfo')).data.wait_check
    try {
      expect(await audit({ apply_id: String(apply.id), status: 1, dept_id: w.market })).toEqual({ code: 0, data: null, message: 'ok' })
      const frame = await socket.next()
      expect(frame.messageType).toBe('apply_result')
      // The frame's content is itself a JSON string and needs a second parse.
      expect(JSON.parse(String(frame.content))).toEqual({ result: 'approved', companyName: '甲科技', deptName: '市场部', reason: '' })
    } finally {
      // Closes the connection even when an expectation above fails.
      socket.close()
    }
    // The token was issued before the approval, so the membership has to show without a new
    // sign-in. This path lies outside /apiv1/company, where the call helper does not reach.
    const me = await w.t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: token } })
    expect(me.json().data).toMatchObject({ coid: w.companyId, type: 1, dept_id: w.market, dept_name: '市场部', company: '甲科技' })
    expect(await applicationOf(id)).toMatchObject({ status: 1, dept_id: w.market, audited_by: w.ids.admin })
    expect((await info(token)).data).toMatchObject({ apply_id: apply.id, apply_status: 1 })
    expect((await w.call('admin', 'GET', '/getinfo')).data.wait_check).toBe(waitingBefore - 1)
  })

  it('rejection carries the remark to the applicant, who may apply again', async () => {
    const { id, token } = await newcomer('被拒的人')
    await submit(token)
    const apply = await applicationOf(id)
    w.takeFrames()
    expect((await audit({ apply_id: apply.id, status: 2, remark: '名额已满' })).code).toBe(0)
    expect(w.takeFrames()).toEqual([{ userId: id, messageType: 'apply_result', content: { result: 'rejected', companyName: '甲科技', deptName: '', reason: '名额已满' } }])
    expect(await applicationOf(id)).toMatchObject({ status: 2, remark: '名额已满' })
    expect((await info(token)).data).toMatchObject({ apply_id: apply.id, apply_status: 2 })
    expect((await w.t.db.selectFrom('users').select('company_id').where('id', '=', id).executeTakeFirstOrThrow()).company_id).toBe(0)
    // Only a waiting application blocks another one; a rejected one does not.
    expect((await submit(token)).code).toBe(0)
  })

  it('a rejection without a remark is kept with an empty one', async () => {
    const { id, token } = await newcomer('无理由')
    await submit(token)
    expect((await audit({ apply_id: (await applicationOf(id)).id, status: 2 })).code).toBe(0)
    expect(await applicationOf(id)).toMatchObject({ status: 2, remark: '' })
  })

  // A missing department and 0 count as no choice, an unknown id as a department that does not
  // exist. Status 0 fails earlier, at the parameter check, since a decision is 1 for approval or 2
  // for rejection.
  it.each([
    { what: 'no department', fields: () => ({ status: 1 }), message: '请选择部门' },
    { what: 'department 0', fields: () => ({ status: 1, dept_id: 0 }), message: '请选择部门' },
    { what: 'a missing department', fields: () => ({ status: 1, dept_id: 987654 }), message: '部门不存在' },
    { what: 'status 0', fields: () => ({ status: 0 }), message: '参数错误：status 不能小于 1' },
  ])('refuses an approval with $what', async ({ fields, message }) => {
    const { id, token } = await newcomer()
    await submit(token)
    const apply = await applicationOf(id)
    expect(await audit({ apply_id: apply.id, ...fields() })).toEqual({ code: 1, data: null, message })
    expect(await applicationOf(id)).toMatchObject({ status: 0 })
  })

  it('decides an application once', async () => {
    const { id, token } = await newcomer('只审一次')
    await submit(token)
    const apply = await applicationOf(id)
    // An approval and a rejection compete for the same waiting row. Either may win, but the other
    // must find the application already decided, and so must the later third attempt.
    const answers = await Promise.all([audit({ apply_id: apply.id, status: 1, dept_id: w.sales }), audit({ apply_id: apply.id, status: 2, remark: '晚了' })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)?.message).toBe('该申请已处理')
    expect(await audit({ apply_id: apply.id, status: 2 })).toMatchObject({ message: '该申请已处理' })
  })

  it('refuses an applicant who joined another company meanwhile, and keeps the application waiting', async () => {
    const { id, token } = await newcomer('两头申请')
    await submit(token)
    const apply = await applicationOf(id)
    // Written to the table to stand for a person taken in elsewhere while this application was
    // waiting. The refusal must change neither the application's status nor the person's company.
    await w.t.db.updateTable('users').set({ company_id: w.otherCompanyId }).where('id', '=', id).execute()
    expect(await audit({ apply_id: apply.id, status: 1, dept_id: w.sales })).toEqual({ code: 1, data: null, message: '申请人已加入其他企业' })
    expect(await applicationOf(id)).toMatchObject({ status: 0 })
    expect((await w.t.db.selectFrom('users').select('company_id').where('id', '=', id).executeTakeFirstOrThrow()).company_id).toBe(w.otherCompanyId)
  })

  it('a person removed from the company after approval sees the form again and may reapply', async () => {
    const { id, token } = await newcomer('回来的人')
    await submit(token)
    await audit({ apply_id: (await applicationOf(id)).id, status: 1, dept_id: w.sales })
    expect((await w.call('admin', 'POST', '/user/delete', { id })).code).toBe(0)
    // Removal ends the person's sessions, so the old token no longer serves and a new sign-in is
    // needed.
    const again = (await w.t.signIn(id)).access
    // The approved row belongs to a membership that has ended, so it is not shown as the current
    // application and does not prevent a new one.
    expect((await info(again)).data).toMatchObject({ apply_id: 0 })
    expect((await submit(again)).code).toBe(0)
  })
})
