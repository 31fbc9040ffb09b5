/*
 * Checks the read call, which marks a conversation read up to one given message, through the count
 * it answers, the count in the list and the events it pushes. One app, three people of one
 * department and a message from a conversation apart are shared. Counts carry over between tests
 * that use the same people, so a test first opens the conversation, compares with a count taken
 * beforehand, or looks at the state after a mark on the last message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { chat, companyWithDept, departmentGroup, direct, listChats, listenHub, member, messages, nextEvent, nothingElse, sendText, type Person } from './chat-fixture'
import { signedInClient } from './ws-client'

let t: TestApp
let url = ''
let co = { companyId: 0, deptId: 0 }
let alice: Person, bob: Person, erin: Person
/**
 * Set by the hook below; it serves as a real message id that belongs to the wrong conversation.
 */
let otherMessage = 0

beforeAll(async () => {
  t = await buildTestApp()
  url = await listenHub(t)
  co = await companyWithDept(t, '已读公司')
  alice = await member(t, co.companyId, co.deptId, '爱丽丝')
  bob = await member(t, co.companyId, co.deptId, '鲍勃')
  erin = await member(t, co.companyId, co.deptId, '艾琳')
  // The helper is declared further down, which works because the hook runs after the whole file
  // has loaded.
  otherMessage = await sent(alice, await direct(t, alice, bob, co.companyId), '别处')
})
afterAll(() => t.close())

const unreadOf = async (who: Person, conversationId: number) => (await listChats(t, who)).find((c) => c.id === conversationId)?.unread_count
/**
 * The id is typed unknown so that tests can also send text, 0 or nonsense.
 */
const read = (who: Person, conversationId: number, lastId: unknown) => chat<{ unread_count: number }>(t, who, 'read', { conversation_id: conversationId, last_id: lastId })
/**
 * Sends a text and returns the new message's id, which is what a read mark needs.
 */
const sent = async (who: Person, conversationId: number, text: string) => (await sendText(t, who, conversationId, text)).data.messages[0].id
const device = async (who: Person) => signedInClient(url, who.id, (await t.signIn(who.id)).access)

describe('read marks', () => {
  it('messages that came by push while the conversation was open stay read after the list is loaded again', async () => {
    const pair = await direct(t, alice, bob, co.companyId)
    await messages(t, bob, pair, 0) // bob opens the conversation
    await sent(alice, pair, '在吗')
    // Both messages arrive after bob fetched the page, so only the mark on the later one can clear
    // them.
    const last = await sent(alice, pair, '明天开会')
    expect((await read(bob, pair, last)).data).toEqual({ unread_count: 0 })
    expect(await unreadOf(bob, pair)).toBe(0)
    // the sender's own count is not touched
    expect(await unreadOf(alice, pair)).toBe(0)
  })

  it('clear only up to the message shown, never raise the count, and count the reader\'s own messages out', async () => {
    const group = await departmentGroup(t, co.deptId)
    // Opens the group first, so that erin starts from 0.
    await messages(t, erin, group, 0)
    // The array entries are awaited in turn, so the first message is older than the second.
    const [m1, m2] = [await sent(alice, group, '一'), await sent(bob, group, '二')]
    const mine = await sent(erin, group, '我的')
    const m4 = await sent(alice, group, '四')
    // Four messages were sent, but one is erin's own, which leaves 3.
    expect(await unreadOf(erin, group)).toBe(3)
    // shown up to the second: the two after it (one of them erin's own) leave one unread
    expect((await read(erin, group, String(m2))).data.unread_count).toBe(1)
    // a late mark for an earlier message, and the same mark again, change nothing
    expect((await read(erin, group, m1)).data.unread_count).toBe(1)
    expect((await read(erin, group, m2)).data.unread_count).toBe(1)
    // Marking her own message moves past nothing unread: alice's last message still follows it, so
    // the count stays 1.
    expect((await read(erin, group, mine)).data.unread_count).toBe(1)
    // The last message is now covered too, which brings the count to 0.
    expect((await read(erin, group, m4)).data.unread_count).toBe(0)
    expect(await unreadOf(erin, group)).toBe(0)
    // marks are the reader's own: the others' counts stay
    expect(await unreadOf(bob, group)).toBe(3)
  })

  it('tell every device of the reader when the count changed, and no one else', async () => {
    const pair = await direct(t, alice, erin, co.companyId)
    // Sent before the devices connect, so that its own push is not in their queues.
    const last = await sent(alice, pair, '下午见')
    const [phone, tablet, alices] = await Promise.all([device(erin), device(erin), device(alice)])
    await read(erin, pair, last)
    // The event carries the new count along with the message read up to, and it goes to both of
    // erin's devices.
    for (const c of [phone, tablet]) expect(await nextEvent(c)).toEqual({ messageType: 'chat_read', content: { conversationId: pair, messageId: last, unread_count: 0 } })
    // nothing changes with the same mark again: no second event
    await read(erin, pair, last)
    // For erin's devices this rules out an event from the repeated mark; for alice it rules out
    // one from either mark.
    await Promise.all([phone, tablet, alices].map(nothingElse))
    for (const c of [phone, tablet, alices]) c.ws.close()
  })

  // The ids are functions because otherMessage is still 0 while this table is built.
  it.each([
    { name: 'a message of another conversation', lastId: () => otherMessage },
    { name: 'no such message', lastId: () => 987654 },
    { name: 'a malformed id', lastId: () => 'abc' },
    { name: 'id 0', lastId: () => 0 },
  ])('refuse $name and keep the count', async ({ lastId }) => {
    const pair = await direct(t, bob, erin, co.companyId)
    // Gives every case at least one unread message, so a mark wrongly accepted would have
    // something to clear.
    await sent(bob, pair, '未读')
    // Measured afresh each time, because the cases share a pair of people and their unread
    // messages add up.
    const before = await unreadOf(erin, pair)
    expect(await read(erin, pair, lastId())).toMatchObject({ code: 1, message: '消息不存在' })
    expect(await unreadOf(erin, pair)).toBe(before)
  })

  it('need the newest message shown', async () => {
    const pair = await direct(t, bob, erin, co.companyId)
    // A missing id is a parameter error, while a malformed one, as above, is answered as a message
    // that does not exist.
    expect(await chat(t, erin, 'read', { conversation_id: pair })).toMatchObject({ code: 1, message: '参数错误：last_id 不能为空' })
  })
})
