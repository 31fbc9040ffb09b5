/*
 * Checks the chat's stored side over HTTP: unread counts, paging, text limits, the conversation
 * list, reports and the wording of times. The app runs on a clock variable of this file, so times
 * in answers can be compared exactly. The clock moves forward in the list test only, which is why
 * the tests of sent text before it can expect 10:00. Tests that need a known number of messages or
 * conversations create people of their own instead of using the shared ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatTime } from '../src/modules/chat/records'
import { timeFormat } from '../src/time'
import { buildTestApp, type TestApp } from './helper'
import { PNG, chat, companyWithDept, departmentGroup, direct, listChats, member, messages, sendImage, sendText, type Person } from './chat-fixture'

// 10:00 in Shanghai
let clock = Date.UTC(2026, 5, 15, 2)
let t: TestApp
let alice: Person, bob: Person, erin: Person
let dept = { companyId: 0, deptId: 0 }

beforeAll(async () => {
  // Passed as a function so that a later change of the variable also moves the app's time.
  t = await buildTestApp({ now: () => clock })
  dept = await companyWithDept(t, '丙公司')
  alice = await member(t, dept.companyId, dept.deptId, '爱丽丝')
  bob = await member(t, dept.companyId, dept.deptId, '鲍勃')
  erin = await member(t, dept.companyId, dept.deptId, '艾琳')
})
afterAll(() => t.close())

/**
 * Looks through the first page of the person's list, up to 20 conversations; the result is
 * undefined if the conversation is not there.
 */
const unreadOf = async (who: Person, conversationId: number) => (await listChats(t, who)).find((c) => c.id === conversationId)?.unread_count

describe('unread counts', () => {
  it('count per member, not for the sender, and clear when that member fetches the newest page', async () => {
    const pair = await direct(t, alice, bob, dept.companyId)
    const group = await departmentGroup(t, dept.deptId)
    // Sent one after another, so that the order of the messages is certain when they are read
    // back.
    for (const text of ['一', '二', '三']) await sendText(t, alice, pair, text)
    await sendText(t, bob, group, '大家好')
    expect([await unreadOf(bob, pair), await unreadOf(alice, pair)]).toEqual([3, 0])
    // Bob wrote the group message, so it counts for alice and erin but not for him.
    expect([await unreadOf(alice, group), await unreadOf(erin, group), await unreadOf(bob, group)]).toEqual([1, 1, 0])

    // an older page is not reading the conversation
    const newest = await messages(t, bob, pair, 999999)
    // Both fetches use a cursor other than 0. The one above, 999999, is higher than the ids here
    // and so returns the newest messages, yet it must not count as reading either.
    await messages(t, bob, pair, newest[0].id)
    expect(await unreadOf(bob, pair)).toBe(3)

    // Cursor 0 asks for the newest page, latest message first, and this fetch is the one that
    // clears the count.
    expect((await messages(t, bob, pair, 0)).map((m) => m.content)).toEqual(['三', '二', '一'])
    expect(await unreadOf(bob, pair)).toBe(0)
    // The cursor as text "0" has to clear the count just as the number does, and for erin alone.
    await messages(t, erin, group, '0')
    expect([await unreadOf(erin, group), await unreadOf(alice, group)]).toEqual([0, 1])

    // Counting starts again from 0 after the clearing, so one new message gives 1 and not 4.
    await sendText(t, alice, pair, '四')
    expect(await unreadOf(bob, pair)).toBe(1)
  })
})

describe('message pages', () => {
  it('go upwards by 10 from the newest, without gaps or repeats, the cursor as number or text', async () => {
    // A new pair, so that the conversation holds exactly the 25 messages sent below.
    const ann = await member(t, dept.companyId, 0, '安')
    const ben = await member(t, dept.companyId, 0, '本')
    const id = await direct(t, ann, ben, dept.companyId)
    const sent: number[] = []
    // Odd numbers come from ann and even ones from ben, so the pages mix both senders.
    for (let i = 1; i <= 25; i++) sent.push((await sendText(t, i % 2 ? ann : ben, id, `第${i}条`)).data.messages[0].id)

    const pages: number[][] = []
    let cursor: number | string = 0
    for (;;) {
      const page = await messages(t, ben, id, cursor)
      // The cursor itself is left out of the page it asks for, so asking from the oldest message
      // gives an empty page and ends the loop.
      if (page.length === 0) break
      pages.push(page.map((m) => m.id))
      // Alternates the form of the cursor: a number after the first page, text after the second, a
      // number again after the third.
      cursor = pages.length % 2 ? page[page.length - 1].id : String(page[page.length - 1].id)
    }
    // 25 messages in pages of 10 leave 5 for the last one.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5])
    // Pages run from new to old, hence the reversal; it is done on a copy because reverse()
    // changes the array in place.
    expect(pages.flat()).toEqual([...sent].reverse())
  })

  // Text that is no number, a negative number and a fraction are all refused with the same
  // message.
  it.each([
    { lastId: 'abc', message: '参数错误：last_id 不正确' },
    { lastId: -5, message: '参数错误：last_id 不正确' },
    { lastId: 1.5, message: '参数错误：last_id 不正确' },
  ])('refuse the cursor $lastId', async ({ lastId, message }) => {
    const id = await direct(t, alice, erin, dept.companyId)
    expect(await chat(t, alice, 'message-list', { conversation_id: id, last_id: lastId })).toMatchObject({ code: 1, message })
  })
})

describe('sending text', () => {
  // The last case sets how length is measured: 1000 of these emoji are 2000 UTF-16 units in a
  // JavaScript string, yet they fit the limit of 1000.
  it.each([
    '<script>alert(1)</script><b>粗体</b>',
    '  前后的空格  ',
    '第一行\n第二行',
    '&lt;不是实体&gt; &amp;',
    '😀👍🏽❤️',
    '字'.repeat(1000),
    '🎉'.repeat(1000),
  ])('stores and answers %j exactly as sent', async (content) => {
    const id = await direct(t, alice, bob, dept.companyId)
    const sent = await sendText(t, alice, id, content)
    // The time reads 10:00 because the clock has not been moved yet when these cases run.
    expect(sent.data.messages).toEqual([
      expect.objectContaining({ conversationId: id, type: 1, content, mediaUrl: '', senderId: alice.id, senderName: '爱丽丝', updatedAt: '10:00' }),
    ])
    // The reader's copy must equal the sender's answer, and the list preview below must carry the
    // full text, uncut even at 1000 characters.
    const [stored] = await messages(t, bob, id)
    expect(stored).toEqual(sent.data.messages[0])
    expect((await listChats(t, bob)).find((c) => c.id === id)?.last_message_content).toBe(content)
  })

  // Blank text is treated as empty, although spaces around real text are kept. 1001 characters is
  // one past the limit, and undefined drops out of the JSON, so that case is a missing field.
  it.each([
    { content: '', message: '请输入消息内容' },
    { content: ' \n\t ', message: '请输入消息内容' },
    { content: '字'.repeat(1001), message: '参数错误：content 长度不能超过 1000' },
    { content: undefined, message: '参数错误：content 不能为空' },
  ])('refuses $message and stores nothing', async ({ content, message }) => {
    const id = await direct(t, alice, bob, dept.companyId)
    // Taken before the refused call, so that the same page afterwards shows nothing was added.
    const before = await messages(t, alice, id)
    expect(await chat(t, alice, 'send-text', { conversation_id: id, content })).toMatchObject({ code: 1, message, data: null })
    expect(await messages(t, alice, id)).toEqual(before)
  })
})

describe('the conversation list', () => {
  it('puts the latest activity first and shows each conversation as the member sees it', async () => {
    const co = await companyWithDept(t, '丁公司')
    const kim = await member(t, co.companyId, co.deptId, '金')
    const lee = await member(t, co.companyId, co.deptId, '李')
    // Written straight to the table, as the list has to show the other person's avatar.
    await t.db.updateTable('users').set({ avatar: '/oss/avatar/lee.png' }).where('id', '=', lee.id).execute()
    const pair = await direct(t, kim, lee, co.companyId)
    const group = await departmentGroup(t, co.deptId)
    // Each step is one minute: the group message is sent at 10:01 and the picture at 10:02, which
    // fixes both the order and the times of the list.
    clock += 60_000
    await sendText(t, lee, group, '群里的话')
    clock += 60_000
    await sendImage(t, lee, pair, { filename: 'p.png', type: 'image/png', data: PNG })

    const list = await listChats(t, kim)
    // The one-to-one conversation takes the other person's name and avatar. A picture leaves the
    // preview text empty and is known by type 2, and the notices, with no message yet, have no
    // time and come last.
    expect(list).toEqual([
      { id: pair, type: 1, name: '李', avatar: '/oss/avatar/lee.png', otherUserId: lee.id, unread_count: 1, last_message_type: 2, last_message_content: '', last_message_time_str: '10:02' },
      { id: group, type: 2, name: '丁公司销售部', avatar: '', unread_count: 1, last_message_type: 1, last_message_content: '群里的话', last_message_time_str: '10:01' },
      { id: expect.any(Number), type: 3, name: '系统通知', avatar: '', unread_count: 0, last_message_content: '', last_message_time_str: '' },
    ])
    // Lee sent the picture, so the same conversation shows kim's name and nothing unread.
    expect((await listChats(t, lee)).find((c) => c.id === pair)).toMatchObject({ name: '金', otherUserId: kim.id, unread_count: 0 })

    // pages of 2 and of 1 give the same order
    const byTwo = [...(await listChats(t, kim, 1, 2)), ...(await listChats(t, kim, 2, 2)), ...(await listChats(t, kim, 3, 2))]
    // Three conversations in pages of 2 come as 2, 1 and 0, so a page past the end must be empty
    // rather than an error.
    expect(byTwo.map((c) => c.id)).toEqual(list.map((c) => c.id))
    expect((await listChats(t, kim, 3, 1)).map((c) => c.id)).toEqual([list[2].id])
  })

  it('creates the system notices once, also for calls at the same time', async () => {
    // With neither company nor department, the system notices are all this person's list can hold.
    const newcomer = await member(t, 0, 0, '新人')
    const lists = await Promise.all([1, 2, 3].map(() => listChats(t, newcomer)))
    for (const l of lists) expect(l.map((c) => c.type)).toEqual([3])
    // The three simultaneous calls must agree on one id; a set of size 1 shows that no call made a
    // second conversation.
    expect(new Set(lists.map((l) => l[0].id)).size).toBe(1)
  })

  // The cases sit just outside the accepted range, a page of 0 and a limit of 51, plus a page that
  // is not a number.
  it.each([
    { body: { page: 0, limit: 20 }, message: '参数错误：page 不能小于 1' },
    { body: { page: 1, limit: 51 }, message: '参数错误：limit 不能大于 50' },
    { body: { page: 'x' }, message: '参数错误：page 类型不正确' },
  ])('refuses $body', async ({ body, message }) => {
    expect(await chat(t, alice, 'list', body)).toMatchObject({ code: 1, message })
  })
})

describe('conversation info and reports', () => {
  it('names the conversation as the caller sees it', async () => {
    const pair = await direct(t, alice, bob, dept.companyId)
    const group = await departmentGroup(t, dept.deptId)
    expect((await chat(t, alice, 'message-info', { conversation_id: pair })).data).toEqual({ id: pair, type: 1, name: '鲍勃', avatar: '', otherUserId: bob.id, member_count: 2 })
    // The conversation id is accepted as text as well as a number.
    expect((await chat(t, bob, 'message-info', { conversation_id: String(group) })).data).toMatchObject({ id: group, type: 2, name: '丙公司销售部' })
  })

  it('stores a report with its reason and remark', async () => {
    const pair = await direct(t, alice, bob, dept.companyId)
    // The spaces around the remark are there to be trimmed; unlike message text, it is not stored
    // as typed.
    const answer = await chat<{ report_id: number }>(t, bob, 'report', { conversation_id: pair, reason_code: 2, remark: ' 多次骚扰 ' })
    expect(answer.data.report_id).toBeGreaterThan(0)
    const row = await t.db.selectFrom('chat_reports').selectAll().where('id', '=', answer.data.report_id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ conversation_id: pair, reporter_id: bob.id, reason_code: 2, remark: '多次骚扰' })
  })

  // Reason codes run from 1 to 6, so 0 and 7 are the nearest wrong values, and a remark of 501
  // characters is one too long.
  it.each([
    { body: { reason_code: 0 }, message: '参数错误：reason_code 不能小于 1' },
    { body: { reason_code: 7 }, message: '参数错误：reason_code 不能大于 6' },
    { body: {}, message: '参数错误：reason_code 不能为空' },
    { body: { reason_code: 1, remark: '长'.repeat(501) }, message: '参数错误：remark 长度不能超过 500' },
  ])('refuses a report with $body', async ({ body, message }) => {
    const pair = await direct(t, alice, bob, dept.companyId)
    expect(await chat(t, bob, 'report', { conversation_id: pair, ...body })).toMatchObject({ code: 1, message })
  })
})

describe('chat times', () => {
  const times = timeFormat('Asia/Shanghai')
  // 2026-06-15 10:00 in Shanghai
  const now = Date.UTC(2026, 5, 15, 2)
  // Shanghai is 8 hours ahead of UTC. 16:00 UTC on the 14th is midnight of the 15th there, so it
  // counts as today and shows only the time; one minute earlier is yesterday and gains the date.
  // 15:59 UTC on 31 December 2025 is 23:59 there, still last year, so it shows the full date
  // without a time.
  it.each([
    { at: Date.UTC(2026, 5, 15, 1, 5), text: '09:05' },
    { at: Date.UTC(2026, 5, 14, 16, 0), text: '00:00' },
    { at: Date.UTC(2026, 5, 14, 15, 59), text: '06-14 23:59' },
    { at: Date.UTC(2026, 0, 1, 0, 0), text: '01-01 08:00' },
    { at: Date.UTC(2025, 11, 31, 15, 59), text: '2025-12-31' },
  ])('$text', ({ at, text }) => {
    expect(chatTime(times, at, now)).toBe(text)
  })
})
