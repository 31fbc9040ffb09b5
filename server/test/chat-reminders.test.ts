/*
 * Checks that customer reminders turn into system-notice messages at the right time and only once,
 * also when two servers poll. The app reads a clock held here, so a test makes reminders due by
 * adding to it and then either fires a round itself or lets a timer do it. Each test makes its
 * person the owner of the one shared customer, adds reminders over HTTP, and compares what arrives
 * on a websocket, and mostly also what is stored. The clock is never reset, so reminder times are
 * set relative to its current value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fireDueReminders, startReminderTimer } from '../src/modules/chat/reminders'
import { LocalBroker } from '../src/realtime/broker'
import { buildTestApp, type TestApp } from './helper'
import { companyWithDept, listChats, listenHub, member, messages, nextEvent, nothingElse, secondInstance, type Person, type SecondInstance } from './chat-fixture'
import { signedInClient, type TestClient } from './ws-client'

/**
 * Both instances read this through a closure, so an addition here takes effect for them at once.
 */
let clock = Date.UTC(2026, 2, 2, 1)
// one broker for the instances of this file, as Redis would be
const broker = new LocalBroker()
let t: TestApp
let url = ''
let co = { companyId: 0, deptId: 0 }
let customerId = 0

beforeAll(async () => {
  t = await buildTestApp({ now: () => clock, broker })
  url = await listenHub(t)
  co = await companyWithDept(t, '提醒公司')
  customerId = await t.insert('customers', { company_id: co.companyId, owner_user_id: null, created_by: null, name: '张三', last_follow_time: clock, created_at: clock, abandoned_at: null })
})
afterAll(() => t.close())

/**
 * Goes through the HTTP route as the given person. The time is in milliseconds, like the clock,
 * and the id is made a number so it can be used in a later query on the reminders table.
 */
async function remind(who: Person, at: number, title: string, content = ''): Promise<number> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/apiv1/customer/reminder/add',
    headers: { authorization: who.access },
    payload: { id: customerId, title, timestamp: at, content },
  })
  return Number(res.json().data.id)
}

/**
 * The assertion after find relies on the person having a chat of type 3; without one this throws.
 */
const systemNotices = async (who: Person) => {
  const id = (await listChats(t, who)).find((c) => c.type === 3)!.id
  return { id, messages: await messages(t, who, id) }
}

/**
 * Runs on real time, not the test clock. The check comes before the deadline test, so a condition
 * that already holds returns without a sleep; otherwise it is tried again every 10 ms for about
 * five seconds.
 */
const waitFor = async (check: () => Promise<boolean>, what: string) => {
  const deadline = Date.now() + 5000
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('customer reminders', () => {
  it('fire at their time, once, as a reminder message in the user’s system notices, pushed live', async () => {
    const owner = await member(t, co.companyId, co.deptId, '跟进人')
    await t.db.updateTable('customers').set({ owner_user_id: owner.id }).where('id', '=', customerId).execute()
    const phone = await signedInClient(url, owner.id, owner.access)
    await remind(owner, clock + 60_000, '回访报价', '带上新报价单')
    await remind(owner, clock + 120_000, '确认签约')

    // The nearest reminder is still 60,000 ms ahead, so the round reports zero fired.
    expect(await fireDueReminders(t.ctx)).toBe(0)
    // Lands exactly on the first reminder's time: a time equal to now must count as due, while the
    // second is another 60,000 ms away.
    clock += 60_000
    expect(await fireDueReminders(t.ctx)).toBe(1)
    expect(await nextEvent(phone)).toEqual({
      messageType: 'chat_message',
      content: {
        chat: expect.objectContaining({ type: 3, name: '系统通知', unread_count: 1, last_message_type: 10, last_message_content: '客户「张三」：回访报价\n带上新报价单' }),
        message: expect.objectContaining({ type: 10, senderId: 0, content: '客户「张三」：回访报价\n带上新报价单' }),
      },
    })
    expect(await fireDueReminders(t.ctx)).toBe(0)
    clock += 60_000
    expect(await fireDueReminders(t.ctx)).toBe(1)
    // A reminder without a note is its title alone, with no trailing line break. The unread count
    // reaches 2 because nothing here marks the chat as read.
    expect(await nextEvent(phone)).toMatchObject({ content: { chat: { unread_count: 2 }, message: { content: '客户「张三」：确认签约' } } })
    await nothingElse(phone)
    expect((await systemNotices(owner)).messages.map((m) => [m.type, m.content])).toEqual([
      [10, '客户「张三」：确认签约'],
      [10, '客户「张三」：回访报价\n带上新报价单'],
    ])
    phone.ws.close()
  })

  it('a reminder that came due while the server was down fires as the timer starts', async () => {
    const owner = await member(t, co.companyId, co.deptId, '休假的人')
    await t.db.updateTable('customers').set({ owner_user_id: owner.id }).where('id', '=', customerId).execute()
    await remind(owner, clock + 1000, '错过的提醒')
    clock += 3 * 3600_000
    // The token is taken after the three-hour jump, so the connection does not depend on how long
    // the earlier one lasts.
    const phone = await signedInClient(url, owner.id, (await t.signIn(owner.id)).access)
    // a poll far away: only the round at start can fire it
    const timer = startReminderTimer(t.ctx, { pollMs: 3600_000, warn: (msg) => expect.fail(msg) })
    expect(await nextEvent(phone)).toMatchObject({ messageType: 'chat_message', content: { message: { type: 10, content: '客户「张三」：错过的提醒' } } })
    await timer.stop()
    phone.ws.close()
  })
})

describe('customer reminders with two instances polling', () => {
  let two: SecondInstance

  beforeAll(async () => {
    // Sharing the broker lets a reminder fired on one instance reach a device connected to the
    // other; sharing the clock makes reminders due on both together.
    two = await secondInstance(t, broker, () => clock)
  })
  afterAll(() => two.close())

  it('fire each reminder once, to devices on either instance', async () => {
    const users = await Promise.all(['一', '二', '三', '四'].map((n) => member(t, co.companyId, co.deptId, `用户${n}`)))
    const devices: TestClient[] = []
    for (const u of users) {
      // Each user adds two entries in a row, one per instance, so user i has devices 2i and 2i+1.
      // The slices at the end rely on this order.
      devices.push(await signedInClient(url, u.id, u.access), await signedInClient(two.urlB, u.id, (await t.signIn(u.id)).access))
    }
    const ids: number[] = []
    for (const u of users) {
      await t.db.updateTable('customers').set({ owner_user_id: u.id }).where('id', '=', customerId).execute()
      // The user's id in the title would expose a reminder delivered to the wrong person. Four
      // users with three titles each give twelve reminders, due at the same moment.
      for (const title of ['甲', '乙', '丙']) ids.push(await remind(u, clock + 1000, `${u.id}-${title}`))
    }
    clock += 1000
    const failures: string[] = []
    const warn = (msg: string) => void failures.push(msg)
    const timers = [startReminderTimer(t.ctx, { pollMs: 2, warn })]
    try {
      // Started a moment apart: on SQLite both instances' connections live in this one thread, and
      // rounds begun in the same tick would wait on each other's lock while blocking it.
      await new Promise((r) => setTimeout(r, 1))
      timers.push(startReminderTimer(two.b.ctx, { pollMs: 3, warn }))
      // Zero here shows that each reminder fired at least once; that none fired twice is left to
      // the device checks below.
      const unfired = async () => (await t.db.selectFrom('reminders').select('id').where('id', 'in', ids).where('fired_at', 'is', null).execute()).length
      await waitFor(async () => (await unfired()) === 0, 'the reminders to fire')
      // a few more rounds of both, which must find nothing
      await new Promise((r) => setTimeout(r, 50))
    } finally {
      await Promise.all(timers.map((x) => x.stop()))
    }
    expect(failures).toEqual([])

    for (const [i, u] of users.entries()) {
      const expected = ['甲', '乙', '丙'].map((x) => `客户「张三」：${u.id}-${x}`).sort()
      // The three reminders share one due time, so their order is not fixed and both sides are
      // sorted before comparing. For the second user, i = 1, the slice takes devices 2 and 3.
      for (const d of devices.slice(2 * i, 2 * i + 2)) {
        const got: string[] = []
        for (let k = 0; k < 3; k++) got.push(String(((await nextEvent(d)).content.message as { content: string }).content))
        expect(got.sort()).toEqual(expected)
        await nothingElse(d)
        d.ws.close()
      }
      expect((await systemNotices(u)).messages.map((m) => m.content).sort()).toEqual(expected)
    }
  })
})
