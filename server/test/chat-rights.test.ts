/*
 * Checks who may use a conversation: only members get in, and a refusal reads the same whatever
 * its cause. One setup makes two companies, a one-to-one chat, a department group and a stranger's
 * system notices, whose ids the tests share. A table of endpoint calls is run against a table of
 * intruders, with message counts before and after to show that nothing was written. The rest
 * covers listing, refused reports, notices that cannot be answered, and callers who are no longer
 * signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { PNG, chat, companyWithDept, departmentGroup, direct, listChats, member, sendImage, sendText, type Person } from './chat-fixture'

let t: TestApp
/**
 * alice and bob share a department, dave works in another department of their company, and carol
 * belongs to a different company.
 */
let alice: Person, bob: Person, dave: Person, carol: Person
let pair = 0
let group = 0
let carolNotices = 0
let pairMessage = 0

beforeAll(async () => {
  t = await buildTestApp()
  const a = await companyWithDept(t, '甲公司')
  const other = await t.insert('departments', { company_id: a.companyId, name: '市场部', created_at: t.ctx.now() })
  const b = await companyWithDept(t, '乙公司')
  alice = await member(t, a.companyId, a.deptId, '爱丽丝')
  bob = await member(t, a.companyId, a.deptId, '鲍勃')
  dave = await member(t, a.companyId, other, '戴夫')
  carol = await member(t, b.companyId, b.deptId, '卡萝')
  pair = await direct(t, alice, bob, a.companyId)
  group = await departmentGroup(t, a.deptId)
  carolNotices = (await listChats(t, carol)).find((c) => c.type === 3)!.id
  // Gives the "read" call a real message id to point at, so that its refusal cannot be blamed on
  // an unknown message.
  pairMessage = (await sendText(t, alice, pair, '在吗')).data.messages[0].id
})
afterAll(() => t.close())

/**
 * Some database drivers return a count as a string, so it is converted before being compared.
 */
const messageCount = async (conversationId: number) =>
  Number(
    (await t.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('conversation_id', '=', conversationId).executeTakeFirstOrThrow()).n,
  )

// Every way in to a conversation; each must refuse someone who is not a member alike.
const endpoints: { name: string; call: (who: Person, id: number | string) => Promise<{ code: number; message: string }> }[] = [
  { name: 'message-list', call: (who, id) => chat(t, who, 'message-list', { conversation_id: id, last_id: 0 }) },
  { name: 'message-list (older page)', call: (who, id) => chat(t, who, 'message-list', { conversation_id: id, last_id: 999 }) },
  { name: 'message-info', call: (who, id) => chat(t, who, 'message-info', { conversation_id: id }) },
  { name: 'send-text', call: (who, id) => chat(t, who, 'send-text', { conversation_id: id, content: '你好' }) },
  { name: 'send-image', call: (who, id) => sendImage(t, who, id, { filename: 'a.png', type: 'image/png', data: PNG }) },
  { name: 'report', call: (who, id) => chat(t, who, 'report', { conversation_id: id, reason_code: 1, remark: '' }) },
  { name: 'read', call: (who, id) => chat(t, who, 'read', { conversation_id: id, last_id: pairMessage }) },
]

describe('who may read and write a conversation', () => {
  it.each(endpoints)('$name: members only; outsiders, other companies and unknown ids get the same answer', async ({ call }) => {
    // The cases mix real conversations, an unused number and ids that are not valid at all. One
    // answer for all of them keeps a caller from learning which conversations exist.
    const intruders: [Person, () => number | string][] = [
      [dave, () => pair], // same company, not in the pair
      [carol, () => pair], // another company
      [carol, () => group], // another company's department group
      [alice, () => carolNotices], // someone else's system notices
      [alice, () => 987654], // no such conversation
      [alice, () => 'abc'],
      [alice, () => -1],
    ]
    // Three real conversations are counted because a send that stored its message before checking
    // membership would still answer with a refusal.
    const before = await Promise.all([pair, group, carolNotices].map(messageCount))
    for (const [who, id] of intruders) {
      expect(await call(who, id()), `user ${who.id} on ${id()}`).toMatchObject({ code: 1, message: '会话不存在' })
    }
    expect(await Promise.all([pair, group, carolNotices].map(messageCount))).toEqual(before)
    // The same call from a member succeeds, so the refusals above come from membership and not
    // from a malformed request. It also shows that an id sent as text is accepted.
    expect((await call(bob, String(pair))).code).toBe(0)
  })

  it('a refused report stores nothing', async () => {
    const reports = () => t.db.selectFrom('chat_reports').select('conversation_id').where('reporter_id', '=', carol.id).execute()
    await chat(t, carol, 'report', { conversation_id: pair, reason_code: 2, remark: '' })
    expect(await reports()).toEqual([])
  })

  it('lists only the conversations the user is in', async () => {
    const ids = (await listChats(t, dave)).map((c) => c.id)
    // Working in the same company is not enough: dave is in neither the pair nor that department.
    expect(ids).not.toContain(pair)
    expect(ids).not.toContain(group)
    // arrayContaining leaves room for other conversations in her list.
    expect((await listChats(t, alice)).map((c) => c.id)).toEqual(expect.arrayContaining([pair, group]))
  })

  it('the system notices are read, not answered', async () => {
    const mine = (await listChats(t, carol)).find((c) => c.type === 3)!
    // Being a member, carol gets a different text from an outsider: she may know the chat exists,
    // but not write in it.
    expect(await chat(t, carol, 'send-text', { conversation_id: mine.id, content: '收到' })).toMatchObject({ code: 1, message: '系统通知不能回复' })
    expect(await sendImage(t, carol, mine.id, { filename: 'a.png', type: 'image/png', data: PNG })).toMatchObject({ code: 1, message: '系统通知不能回复' })
    expect((await chat(t, carol, 'message-list', { conversation_id: mine.id, last_id: 0 })).code).toBe(0)
  })

  it.each(['list', 'message-list', 'message-info', 'send-text', 'report', 'read'])('%s: a signed-out or cancelled caller is told before the body is read', async (path) => {
    // The body is empty, so a route that looked at its parameters first would complain about those
    // instead of answering 1002.
    const noToken = await t.app.inject({ method: 'POST', url: `/apiv1/chat/${path}`, payload: {} })
    expect(noToken.json().code).toBe(1002)
    // Cancelling ends the account, so each path gets a person of its own. The token dates from
    // before the cancellation and must stop working with it.
    const gone = await member(t, 0, 0, '注销者')
    await t.app.inject({ method: 'POST', url: '/apiv1/user/cancel', headers: { authorization: gone.access } })
    // One body carries the fields of several routes, so the same call fits each path.
    expect((await chat(t, gone, path, { conversation_id: pair, content: 'x', reason_code: 1 })).code).toBe(1002)
  })
})
