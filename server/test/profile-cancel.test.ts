/*
 * Cancels accounts through POST /user/cancel, then reads the database, the storage folder, the
 * chat answers and the sockets to see what is left. All tests but the last share one app and
 * database, and stay apart by creating their own users and companies. The usual path is to create
 * and sign in a user, insert the data around that user directly, cancel, and compare the rows. The
 * last test builds two instances of its own, because it is about sockets held by the instance that
 * did not get the request.
 */
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureSystemConversation } from '../src/modules/chat/conversations'
import { LocalBroker } from '../src/realtime/broker'
import { buildTestApp, type TestApp } from './helper'
import { PNG, chat, companyWithDept, departmentGroup, direct, listChats, listenHub, member, messages, nextEvent, secondInstance, sendText, type Answer, type Person } from './chat-fixture'
import { multipartForm } from './multipart'
import { signedInClient } from './ws-client'

let t: TestApp
let url = ''

beforeAll(async () => {
  t = await buildTestApp()
  url = await listenHub(t)
})
afterAll(() => t.close())

const LAST_ADMIN = '你是企业唯一的超级管理员，请先将其他成员设为超级管理员后再注销'

/**
 * Returns the parsed body without looking at the HTTP status, so tests compare refusals by code
 * and message in the same way as successes.
 */
async function post(who: Person, path: string, payload?: object): Promise<Answer> {
  const res = await t.app.inject({ method: 'POST', url: `/apiv1${path}`, headers: { authorization: who.access }, payload })
  return res.json() as Answer
}
const cancel = (who: Person) => post(who, '/user/cancel')
/**
 * Tries the same access token again; a nonzero code counts as signed out.
 */
const stillSignedIn = async (who: Person) => (await t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: who.access } })).json().code === 0

async function person(fields: Parameters<TestApp['createUser']>[0]): Promise<Person> {
  const id = await t.createUser(fields)
  return { id, access: (await t.signIn(id)).access }
}

/**
 * The content type must come from the same multipartForm call as the body, because it carries the
 * random boundary that separates the parts.
 */
async function uploadAvatar(who: Person): Promise<string> {
  const form = multipartForm([{ name: 'file', filename: 'me.png', type: 'image/png', data: PNG }])
  const res = await t.app.inject({ method: 'POST', url: '/apiv1/userinfo/uploadavatar', headers: { authorization: who.access, 'content-type': form.contentType }, payload: form.body })
  return res.json().data.url as string
}

const userRow = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Gives undefined for a deleted customer, unlike userRow, which throws: the row of a cancelled
 * user must still be there, while a customer may be gone.
 */
const customerRow = (id: number) => t.db.selectFrom('customers').select(['owner_user_id', 'abandoned_at']).where('id', '=', id).executeTakeFirst()

/**
 * created_by falls back to ownerId, so a customer without an owner has no creator either unless
 * one is passed in extra. Company id 0 makes it a personal customer.
 */
function newCustomer(companyId: number, ownerId: number | null, name: string, extra: { avatar?: string; created_by?: number } = {}) {
  const at = t.ctx.now()
  return t.insert('customers', { company_id: companyId, owner_user_id: ownerId, created_by: extra.created_by ?? ownerId, name, avatar: extra.avatar ?? '', last_follow_time: at, created_at: at, abandoned_at: null })
}

describe('POST /user/cancel: personal data', () => {
  it('empties the profile, frees the e-mail address and removes the uploaded avatar', async () => {
    const me = await person({ name: '韩梅梅', email: 'hmm@mail.example', position: '顾问', company_label: '自由职业', username: 'hanmm', password: 'secret1' })
    const avatar = await uploadAvatar(me)
    // The path is resolved and the file seen on disk before the cancel; otherwise the check for
    // its absence would pass even if nothing had been uploaded.
    const avatarFile = t.ctx.storage.pathOf(avatar) ?? ''
    expect(existsSync(avatarFile)).toBe(true)
    const elsewhere = await t.createCompany('申请过的公司')
    await t.insert('company_applications', { company_id: elsewhere, user_id: me.id, name: '韩梅梅', phone: '13911112222', email: 'hmm@mail.example', invite_code: 'k', created_at: t.ctx.now(), audited_at: null, audited_by: null })

    expect(await cancel(me)).toEqual({ code: 0, data: null, message: 'ok' })
    // The row itself stays, so ids in other tables still find a user. The phone becomes a value
    // built from the id, such as cancelled:7 for user 7, which is different for each user and no
    // longer holds the real number.
    expect(await userRow(me.id)).toMatchObject({
      phone: `cancelled:${me.id}`,
      username: null,
      password_hash: null,
      name: '已注销用户',
      avatar: '',
      email: '',
      contact_phone: '',
      company_label: '',
      position: '',
      company_id: 0,
      type: 1,
    })
    expect(existsSync(avatarFile)).toBe(false)
    expect(await t.db.selectFrom('company_applications').select('id').where('user_id', '=', me.id).execute()).toEqual([])
    const other = await person({})
    const form = { avatar: '', name: '新人', company: '', position: '', phone: '', email: 'hmm@mail.example' }
    expect((await post(other, '/userinfo/update', form)).code).toBe(0)
  })

  it('keeps a picture that someone else still shows', async () => {
    const me = await person({})
    const avatar = await uploadAvatar(me)
    // The second user's row points to the same address, so removing the file along with the first
    // account would break a picture that is still in use.
    const friend = await person({ avatar })
    expect((await cancel(me)).code).toBe(0)
    expect(existsSync(t.ctx.storage.pathOf(avatar) ?? '')).toBe(true)
    expect((await userRow(friend.id)).avatar).toBe(avatar)
  })

  it('deletes the personal customers, tags and reminders of a user without a company', async () => {
    const me = await person({})
    const other = await person({})
    const picture = await t.ctx.storage.save('customer', 'png', PNG)
    // Owner and creator tell the three customers apart: mine is owned by the cancelling user,
    // handedBack has no owner but was created by that user, and theirs belongs to someone else.
    // The first two must go and the third must stay.
    const mine = await newCustomer(0, me.id, '私人客户', { avatar: picture })
    const handedBack = await newCustomer(0, null, '已放弃', { created_by: me.id })
    const theirs = await newCustomer(0, other.id, '别人的')
    const record = await t.insert('follow_records', { customer_id: mine, user_id: me.id, type_name: '跟进记录', content: '电话', create_time: t.ctx.now() })
    // The attachment has the same address as the customer's avatar, so the file is referenced
    // twice. Both references go with the customer, and the file on disk must then go as well.
    await t.insert('customer_files', { customer_id: mine, record_id: record, uploader_id: me.id, name: 'a.png', type: 'image', size: PNG.length, url: picture, created_at: t.ctx.now() })
    const tag = await t.insert('tags', { group_id: null, company_id: 0, user_id: me.id, name: '我的', color: '#2F6BFF' })
    const theirTag = await t.insert('tags', { group_id: null, company_id: 0, user_id: other.id, name: '他的', color: '' })
    // This reminder hangs on another user's customer, which survives, so deleting the personal
    // customers does not reach it; it has to be found by its user id.
    await t.insert('reminders', { customer_id: theirs, user_id: me.id, title: '回访', remind_at: t.ctx.now() + 60_000, created_at: t.ctx.now(), fired_at: null })

    expect((await cancel(me)).code).toBe(0)
    expect(await customerRow(mine)).toBeUndefined()
    expect(await customerRow(handedBack)).toBeUndefined()
    expect(await customerRow(theirs)).toEqual({ owner_user_id: other.id, abandoned_at: null })
    const left = await Promise.all([
      t.db.selectFrom('follow_records').select('id').where('customer_id', '=', mine).execute(),
      t.db.selectFrom('customer_files').select('id').where('customer_id', '=', mine).execute(),
      t.db.selectFrom('tags').select('id').where('id', '=', tag).execute(),
      t.db.selectFrom('reminders').select('id').where('user_id', '=', me.id).execute(),
    ])
    expect(left).toEqual([[], [], [], []])
    expect(await t.db.selectFrom('tags').select('id').where('id', '=', theirTag).execute()).toEqual([{ id: theirTag }])
    expect(existsSync(t.ctx.storage.pathOf(picture) ?? '')).toBe(false)
  })
})

describe('POST /user/cancel: the company keeps its records', () => {
  it('sends the followed customers to the pool and keeps the follow records under the cancelled name', async () => {
    const g = await companyWithDept(t, '池子公司')
    const admin = await person({ company_id: g.companyId, dept_id: g.deptId, type: 2 })
    const me = await person({ company_id: g.companyId, dept_id: g.deptId, name: '离职者' })
    const colleague = await person({ company_id: g.companyId, dept_id: g.deptId })
    const followed = await newCustomer(g.companyId, me.id, '我跟进的')
    // Creator and owner differ here on purpose: in a company the owner decides, so this customer
    // must stay with the colleague and not go to the pool.
    const createdForColleague = await newCustomer(g.companyId, colleague.id, '同事跟进的', { created_by: me.id })
    await t.insert('follow_records', { customer_id: createdForColleague, user_id: me.id, type_name: '跟进记录', content: '初次拜访', create_time: t.ctx.now() })

    expect((await cancel(me)).code).toBe(0)
    expect(await customerRow(followed)).toEqual({ owner_user_id: null, abandoned_at: expect.any(Number) })
    expect(await customerRow(createdForColleague)).toEqual({ owner_user_id: colleague.id, abandoned_at: null })
    const detail = (await post(admin, '/customer/getDetail', { id: createdForColleague })).data as { records: { name: string; content: string }[] }
    expect(detail.records).toEqual([expect.objectContaining({ name: '已注销用户', content: '初次拜访' })])
    const listed = (await t.app.inject({ method: 'POST', url: '/apiv2/customer/list', headers: { authorization: admin.access }, payload: { Name: '我跟进的' } })).json()
    // The name filter matches the pooled customer, so a total of 0 means that the list leaves it
    // out, even for a super administrator.
    expect(listed.data.total).toBe(0)
  })

  it('keeps the messages, shows the sender as "已注销用户" and tells the partners; leaves the groups, drops the notices', async () => {
    const g = await companyWithDept(t, '消息公司')
    const me = await member(t, g.companyId, g.deptId, '小周')
    const partner = await member(t, g.companyId, g.deptId, '小吴')
    const pair = await direct(t, me, partner, g.companyId)
    const group = await departmentGroup(t, g.deptId)
    const notices = await t.db.transaction().execute((trx) => ensureSystemConversation(trx, me.id, t.ctx.now()))
    await sendText(t, me, pair, '明天见')
    await sendText(t, me, group, '大家好')
    // The device connects after both messages were sent and before the cancel, so the first event
    // it receives is the user_update and not a chat message.
    const partnerDevice = await signedInClient(url, partner.id, (await t.signIn(partner.id)).access)

    expect((await cancel(me)).code).toBe(0)
    // checked before anyone lists chats: SQLite may give a new conversation the freed id
    expect(await t.db.selectFrom('conversations').select('id').where('id', '=', notices).execute()).toEqual([])
    expect(await nextEvent(partnerDevice)).toEqual({ messageType: 'user_update', content: { userId: me.id, name: '已注销用户', avatar: '' } })
    partnerDevice.ws.close()
    expect((await listChats(t, partner)).find((c) => c.id === pair)).toMatchObject({ name: '已注销用户', avatar: '', otherUserId: me.id })
    for (const id of [pair, group]) {
      expect((await messages(t, partner, id))[0]).toMatchObject({ senderId: me.id, senderName: '已注销用户', senderAvatar: '' })
    }
    // Of the two people placed in this department, one is left in its group.
    expect((await chat(t, partner, 'message-info', { conversation_id: group })).data).toMatchObject({ member_count: 1 })
  })
})

describe('POST /user/cancel: super administrators', () => {
  const employed = { type: 2, employed: 1 }
  const left = { type: 2, employed: 0 }
  const employee = { type: 1, employed: 1 }
  // me is the type of the user who cancels: 2 is a super administrator, 1 an employee. For type 2
  // the outcome depends on another type 2 user who is still employed: [left, employee] holds none,
  // so the cancel is refused, while [employed, employee] holds one and it goes through. The last
  // row shows that an employee is not held back by this rule.
  it.each([
    { name: 'the only super administrator among employees', me: 2, others: [employee], refused: true },
    { name: 'the only member, a super administrator', me: 2, others: [], refused: true },
    { name: 'beside a super administrator marked as left', me: 2, others: [left, employee], refused: true },
    { name: 'a super administrator beside another', me: 2, others: [employed, employee], refused: false },
    { name: 'an employee beside the only super administrator', me: 1, others: [employed], refused: false },
  ])('$name: refused = $refused', async ({ me: myType, others, refused }) => {
    const companyId = await t.createCompany('管理员公司')
    const me = await person({ company_id: companyId, type: myType })
    for (const o of others) {
      const id = await t.createUser({ company_id: companyId, type: o.type })
      await t.db.updateTable('users').set({ employed: o.employed }).where('id', '=', id).execute()
    }
    const followed = await newCustomer(companyId, me.id, '客户')
    const res = await cancel(me)
    if (refused) {
      expect(res).toEqual({ code: 1, data: null, message: LAST_ADMIN })
      // A refusal must change nothing: the session still works and the customer keeps its owner.
      // This would fail if the check came after part of the cleanup had been stored.
      expect(await stillSignedIn(me)).toBe(true)
      expect(await customerRow(followed)).toEqual({ owner_user_id: me.id, abandoned_at: null })
    } else {
      expect(res.code).toBe(0)
      expect(await stillSignedIn(me)).toBe(false)
    }
  })

  it('the company of a cancelled owner passes to the remaining super administrator', async () => {
    const companyId = await t.createCompany('交接公司')
    const owner = await person({ company_id: companyId, type: 2 })
    // This employee is created before the second super administrator, so a hand-over to the first
    // remaining member, whatever the type, would give the wrong id.
    await person({ company_id: companyId, type: 1 })
    const next = await person({ company_id: companyId, type: 2 })
    await t.db.updateTable('companies').set({ owner_id: owner.id }).where('id', '=', companyId).execute()
    expect((await cancel(owner)).code).toBe(0)
    expect(await t.db.selectFrom('companies').select('owner_id').where('id', '=', companyId).executeTakeFirstOrThrow()).toEqual({ owner_id: next.id })
  })

  it('a super administrator whose fellow has cancelled is refused', async () => {
    const companyId = await t.createCompany('先走公司')
    const [a, b] = await Promise.all([person({ company_id: companyId, type: 2 }), person({ company_id: companyId, type: 2 })])
    expect((await cancel(a)).code).toBe(0)
    // The first account's row still exists after its cancel, but it must no longer count as a
    // super administrator who could take over.
    expect(await cancel(b)).toEqual({ code: 1, data: null, message: LAST_ADMIN })
  })

  it('of three super administrators cancelling at once, one stays', async () => {
    const companyId = await t.createCompany('同时公司')
    const admins = await Promise.all([1, 2, 3].map(() => person({ company_id: companyId, type: 2 })))
    // The requests overlap, so the check for another super administrator and the change must act
    // as one step; otherwise all three could see the others present and leave the company with
    // none. Which one is refused is open, hence the sorted codes: 0 twice and 1 once.
    const answers = await Promise.all(admins.map(cancel))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1])
    const live = await t.db.selectFrom('users').select('id').where('company_id', '=', companyId).where('type', '=', 2).where('cancelled_at', 'is', null).execute()
    expect(live).toHaveLength(1)
  })
})

describe('POST /user/cancel with two instances', () => {
  it('closes the devices connected to the other instance, the others after the kick', async () => {
    // one broker for both, as Redis would be
    const broker = new LocalBroker()
    const a = await buildTestApp({ broker })
    const two = await secondInstance(a, broker)
    try {
      const id = await a.createUser({})
      const calling = await a.signIn(id)
      // Both sockets belong to one user and sit on the second instance: other has a session of its
      // own, while same uses the token that sends the cancel to the first instance. The news has
      // to cross the broker to reach either of them.
      const other = await signedInClient(two.urlB, id, (await a.signIn(id)).access)
      const same = await signedInClient(two.urlB, id, calling.access)
      const res = await a.app.inject({ method: 'POST', url: '/apiv1/user/cancel', headers: { authorization: calling.access } })
      expect(res.json().code).toBe(0)
      expect(await other.next()).toEqual({ messageType: 'kick', reason: '账号已注销' })
      // 1000 is the WebSocket code for a normal closure. The kick message is checked on other
      // alone; for same the test asks no more than this close.
      expect(await Promise.all([other.closed, same.closed])).toEqual([1000, 1000])
    } finally {
      await two.close()
      await a.close()
    }
  })
})
