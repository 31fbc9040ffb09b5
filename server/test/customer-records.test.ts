/*
 * Exercises the customer timeline through the HTTP API: follow records with files, the notes left
 * by tag, type and reminder changes, and the handing out of due reminders. Requests go through
 * call as an administrator or a staff member of one company, and records reads the timeline back
 * with the newest entry first. Some rows are inserted straight into the database where a test
 * needs a state of its own, such as a loose file or a record by a chosen author. The two customers
 * and their tags are shared and keep their changes from test to test, so several tests build on
 * what earlier ones left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { takeDueReminders } from '../src/modules/customers/reminders'

type Envelope = { code: number; message: string; data: Record<string, unknown> | null }
interface Rec { id: number; content: string; typeName: string; createTime: string; createdAt: number; name: string; files: { id: number; name: string }[] }

let t: TestApp
const tok: Record<'admin' | 'staff', string> = { admin: '', staff: '' }
/**
 * These ids stay 0 until the hook has run. The it.each tables are built before that, so their rows
 * wrap any use of an id in a function that is called inside the test.
 */
let staffId = 0
let adminId = 0
let customer = 0
let otherCustomer = 0
let tagA = 0, tagB = 0

async function call(who: keyof typeof tok, path: string, payload: Record<string, unknown>): Promise<Envelope> {
  const res = await t.app.inject({ method: 'POST', url: `/apiv1/customer/${path}`, headers: { authorization: tok[who] }, payload })
  return res.json() as Envelope
}

/**
 * Reads as the administrator, whoever wrote the entries. A refused request has no data and makes
 * this throw, which fails the calling test.
 */
async function records(id = customer): Promise<Rec[]> {
  return (await call('admin', 'getDetail', { id })).data!.records as Rec[]
}

/** An uploaded, not yet attached file of the customer. */
function uploaded(customerId: number, name = 'a.png'): Promise<number> {
  // A null record_id is what marks the file as free to be attached. The row is written without any
  // upload, so nothing needs to exist behind the url.
  return t.insert('customer_files', { customer_id: customerId, record_id: null, uploader_id: staffId, name, type: 'image', size: 3, url: '/oss/customer/x.png', created_at: 0 })
}

const lastFollow = async (id: number) => (await t.db.selectFrom('customers').select('last_follow_time').where('id', '=', id).executeTakeFirstOrThrow()).last_follow_time

// Times are written in the company's zone (Asia/Shanghai by default), whatever the machine's zone.
let clock = Date.parse('2026-04-08T14:30:00+08:00')

beforeAll(async () => {
  t = await buildTestApp({ now: () => clock })
  const co = await t.createCompany('甲公司')
  adminId = await t.createUser({ name: '王经理', company_id: co, type: 2 })
  staffId = await t.createUser({ name: '李娜', company_id: co })
  tok.admin = (await t.signIn(adminId)).access
  tok.staff = (await t.signIn(staffId)).access
  const g = await t.insert('tag_groups', { company_id: co, name: '等级' })
  const tag = (n: string) => t.insert('tags', { group_id: g, company_id: co, name: n, color: '' })
  ;[tagA, tagB] = [await tag('A'), await tag('B')]
  // Adding goes through the API and needs the staff token, so it has to follow the sign-in above.
  // Both customers are added by the staff member with type 1 and no tags.
  const add = async (name: string) => Number((await call('staff', 'add', { id: 0, name, type: 1, gender: '1', tags: {} })).data!.id)
  customer = await add('客户甲')
  otherCustomer = await add('客户乙')
})
beforeEach(() => {
  // Each test starts a minute after the one before, so its entries are newer than the ones already
  // on the shared customer and come first in the list.
  clock += 60_000
  t.ctx.now = () => clock
})
afterAll(() => t.close())

describe('follow records', () => {
  it('adds a record with its files, newest first, and moves the customer up', async () => {
    const f1 = await uploaded(customer, '报价.pdf')
    const f2 = await uploaded(customer, '合同.docx')
    const first = await call('staff', 'addRecord', { id: customer, content: '第一次拜访', fileIds: [] })
    // One second separates the two records, which fixes their order and lets the last follow time
    // be told apart from the first record's.
    clock += 1000
    // File ids may arrive as numbers or as numeric text. The spaces around the content are kept as
    // typed, as the expected record below shows.
    const second = await call('staff', 'addRecord', { id: customer, content: ' 电话沟通 ', fileIds: [f1, String(f2)] })
    expect(second).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const recs = await records()
    // Compares just the top two entries, so older records on the shared customer would not matter.
    expect(recs.slice(0, 2)).toMatchObject([
      { id: second.data!.id, content: ' 电话沟通 ', typeName: '跟进记录', name: '李娜', files: [{ id: f1, name: '报价.pdf' }, { id: f2, name: '合同.docx' }] },
      { id: first.data!.id, content: '第一次拜访', files: [] },
    ])
    // Shanghai is UTC+8 all year round.
    expect(recs[0].createTime).toBe(new Date(clock + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '))
    // the instant itself and the zone the texts are written in, so a device in any zone reads the same time
    expect(recs[0].createdAt).toBe(clock)
    expect((await call('admin', 'getDetail', { id: customer })).data).toMatchObject({ timeZone: 'Asia/Shanghai' })
    // The customer's last follow time is that of the second record, not of the first.
    expect(await lastFollow(customer)).toBe(clock)
  })

  // Each row breaks one rule and is otherwise valid. The limits are tested one step beyond: 451
  // characters against 450 allowed, and eleven files against ten. A file of another customer gets
  // the same answer as a file that does not exist.
  it.each([
    { title: 'blank content', body: async () => ({ id: customer, content: '  ', fileIds: [] }), message: '请输入记录内容' },
    { title: 'long content', body: async () => ({ id: customer, content: '字'.repeat(451), fileIds: [] }), message: '记录内容不能超过450个字符' },
    { title: 'a file of another customer', body: async () => ({ id: customer, content: '记录', fileIds: [await uploaded(otherCustomer)] }), message: '附件不存在' },
    { title: 'a missing file', body: async () => ({ id: customer, content: '记录', fileIds: [987654] }), message: '附件不存在' },
    { title: 'eleven files', body: async () => ({ id: customer, content: '记录', fileIds: await Promise.all(Array.from({ length: 11 }, () => uploaded(customer))) }), message: '最多上传10个文件' },
  ])('refuses $title and writes nothing', async ({ body, message }) => {
    // Counted before body runs; the files it may upload are not records, so the count changes only
    // if a record gets written.
    const before = (await records()).length
    expect(await call('staff', 'addRecord', await body())).toMatchObject({ code: 1, message })
    expect((await records()).length).toBe(before)
  })

  it('refuses a file that already belongs to another record', async () => {
    const f = await uploaded(customer)
    expect((await call('staff', 'addRecord', { id: customer, content: '一', fileIds: [f] })).code).toBe(0)
    expect(await call('staff', 'addRecord', { id: customer, content: '二', fileIds: [f] })).toMatchObject({ code: 1, message: '附件已属于其他记录' })
  })

  it('edits the own record: content and the exact file set', async () => {
    const keep = await uploaded(customer, '留下.png')
    const drop = await uploaded(customer, '去掉.png')
    const fresh = await uploaded(customer, '新增.png')
    const id = Number((await call('staff', 'addRecord', { id: customer, content: '原文', fileIds: [keep, drop] })).data!.id)
    // The sent list replaces the old one: from keep and drop to keep and fresh, so keep stays,
    // fresh is attached and drop is released.
    expect((await call('staff', 'updateRecord', { customerId: customer, id, content: '改后', fileIds: [keep, fresh] })).code).toBe(0)
    const rec = (await records()).find((r) => r.id === id)!
    expect(rec.content).toBe('改后')
    expect(rec.files.map((f) => f.name)).toEqual(['留下.png', '新增.png'])
    // the file taken off is free again for a new record
    expect((await call('staff', 'addRecord', { id: customer, content: '再用', fileIds: [drop] })).code).toBe(0)
  })

  // An edit depends on both the author and the kind of record. Staff are refused for another
  // user's follow record and for their own record of another kind, and being an administrator does
  // not open up the other kinds.
  it.each([
    { title: 'someone else’s record', who: 'staff' as const, author: () => adminId, kind: '跟进记录' },
    { title: 'a record of another kind', who: 'staff' as const, author: () => staffId, kind: '资料更新' },
    { title: 'a record of another kind, by an administrator', who: 'admin' as const, author: () => staffId, kind: '定时提醒' },
  ])('refuses to edit $title, and says so on the record', async ({ who, author, kind }) => {
    // Inserted directly, because a record added through the API belongs to the caller and is
    // always a follow record.
    const id = await t.insert('follow_records', { customer_id: customer, user_id: author(), type_name: kind, content: '原文', create_time: clock })
    expect(await call(who, 'updateRecord', { customerId: customer, id, content: '改', fileIds: [] })).toMatchObject({ code: 1, message: '只能编辑自己的跟进记录' })
    // The editable flag has to agree with the refusal above, since it tells the app whether to
    // offer editing at all.
    const shown = ((await call(who, 'getDetail', { id: customer })).data!.records as (Rec & { editable: boolean })[]).find((r) => r.id === id)!
    expect(shown).toMatchObject({ content: '原文', editable: false })
  })

  it('lets the company’s super administrator edit a staff member’s follow record, and tells both', async () => {
    const id = await t.insert('follow_records', { customer_id: customer, user_id: staffId, type_name: '跟进记录', content: '原文', create_time: clock })
    // The author and the administrator both see the record as editable before the administrator
    // changes it.
    for (const who of ['staff', 'admin'] as const) {
      const shown = ((await call(who, 'getDetail', { id: customer })).data!.records as (Rec & { editable: boolean })[]).find((r) => r.id === id)
      expect(shown).toMatchObject({ editable: true })
    }
    expect((await call('admin', 'updateRecord', { customerId: customer, id, content: '管理员改', fileIds: [] })).code).toBe(0)
    expect((await records()).find((r) => r.id === id)!.content).toBe('管理员改')
  })

  it('refuses a record id of another customer and files of another customer when editing', async () => {
    const mine = Number((await call('staff', 'addRecord', { id: customer, content: '甲的记录', fileIds: [] })).data!.id)
    // The record exists and belongs to the caller, but it is looked up together with the customer
    // id, so naming the wrong customer makes it unknown.
    expect(await call('staff', 'updateRecord', { customerId: otherCustomer, id: mine, content: '改', fileIds: [] })).toMatchObject({ code: 1, message: '记录不存在' })
    expect(await call('staff', 'updateRecord', { customerId: customer, id: mine, content: '改', fileIds: [await uploaded(otherCustomer)] })).toMatchObject({ code: 1, message: '附件不存在' })
  })
})

describe('changes noted on the timeline', () => {
  it('a tag change records old and new names the way the app writes them', async () => {
    // Builds the object keyed by tag id with empty names, so the names expected in the notes must
    // come from the stored tags and not from the request.
    const obj = (...ids: number[]) => Object.fromEntries(ids.map((id) => [String(id), { id, name: '', color: '' }]))
    expect((await call('staff', 'updateTag', { id: customer, tags: obj(tagA, tagB) })).code).toBe(0)
    expect((await call('staff', 'updateTag', { id: customer, tags: obj(tagB) })).code).toBe(0)
    // Both changes happen at the same clock value, so the later one must come first even when the
    // times are equal.
    const [last, prev] = await records()
    expect(last).toMatchObject({ typeName: '资料更新', content: '标签变动:A,B -> B', name: '李娜' })
    // The customer had no tags before, which leaves the part before the arrow empty.
    expect(prev).toMatchObject({ typeName: '资料更新', content: '标签变动: -> A,B' })
    expect(await lastFollow(customer)).toBe(clock)
    const detail = (await call('staff', 'getDetail', { id: customer })).data!.customer as { tags: { id: number }[] }
    expect(detail.tags.map((x) => x.id)).toEqual([tagB])
  })

  it('a tag that is not the company’s is refused and the tags stay', async () => {
    // Relies on the test above having left tagB as the one tag. An unknown id and a made-up one
    // such as add_0 are both refused, and the set must come out unchanged.
    expect(await call('staff', 'updateTag', { id: customer, tags: { 424242: { id: 424242 } } })).toMatchObject({ code: 1, message: '标签不存在' })
    expect(await call('staff', 'updateTag', { id: customer, tags: { add_0: { id: 'add_0', name: '新' } } })).toMatchObject({ code: 1 })
    const detail = (await call('staff', 'getDetail', { id: customer })).data!.customer as { tags: { id: number }[] }
    expect(detail.tags.map((x) => x.id)).toEqual([tagB])
  })

  it.each([
    { type: 4, content: '客户性质变更为：合作客户', typeName: '合作客户' },
    { type: 5, content: '客户性质变更为：邀约上门', typeName: '邀约上门' },
  ])('type $type is stored and noted', async ({ type, content, typeName }) => {
    expect((await call('staff', 'updateType', { id: customer, type })).code).toBe(0)
    const detail = await call('staff', 'getDetail', { id: customer })
    expect(detail.data!.customer).toMatchObject({ type, typeName })
    // The note is the newest entry, and its text carries the name of the new type.
    expect((detail.data!.records as Rec[])[0]).toMatchObject({ typeName: '客户性质变更', content })
  })

  // The id may be inside the value or be given by the key alone, and may be a number or text. The
  // list names tagA twice, yet it is stored once.
  it.each([
    { shape: 'an object keyed by id', tags: () => ({ [tagB]: { id: tagB, name: 'B', color: '' }, [tagA]: { id: tagA } }) },
    { shape: 'an object whose values lack the id', tags: () => ({ [tagA]: {}, [tagB]: { name: 'B' } }) },
    { shape: 'a list in pick order', tags: () => [{ id: String(tagA) }, { id: tagB }, { id: tagA }] },
  ])('tags sent as $shape are taken', async ({ tags }) => {
    expect((await call('staff', 'updateTag', { id: otherCustomer, tags: tags() })).code).toBe(0)
    const detail = (await call('staff', 'getDetail', { id: otherCustomer })).data!.customer as { tags: { id: number }[] }
    expect(detail.tags.map((x) => x.id)).toEqual([tagA, tagB])
  })

  // 0 and 6 lie just outside the values 1 and 5 that are accepted elsewhere in these tests, and
  // 2.5 lies inside the range but is not whole.
  it.each([0, 6, 2.5, -1])('type %s is refused', async (type) => {
    expect(await call('staff', 'updateType', { id: customer, type })).toMatchObject({ code: 1, message: '客户类型不正确' })
  })

  // The title loses its outer spaces, both in the note and in the stored row. Content made of
  // spaces counts as none, so the third line of the note is left out entirely.
  it.each([
    { content: '带上报价单', expected: '提醒名称：回访客户\n提醒时间：2026-04-20 09:30\n提醒内容：带上报价单' },
    { content: '   ', expected: '提醒名称：回访客户\n提醒时间：2026-04-20 09:30' },
  ])('a reminder is stored for the caller and noted ($content)', async ({ content, expected }) => {
    const at = Date.parse('2026-04-20T09:30:00+08:00')
    expect((await call('staff', 'reminder/add', { id: customer, title: ' 回访客户 ', timestamp: at, content })).code).toBe(0)
    expect((await records())[0]).toMatchObject({ typeName: '定时提醒', content: expected })
    // The highest id is the reminder just added. Its fired_at stays null until the reminder is
    // handed out.
    const row = await t.db.selectFrom('reminders').select(['title', 'remind_at', 'user_id', 'fired_at']).orderBy('id', 'desc').limit(1).executeTakeFirst()
    expect(row).toEqual({ title: '回访客户', remind_at: at, user_id: staffId, fired_at: null })
  })

  // The last row's clock is read while the table is built, so it holds the starting 14:30. By the
  // time the test runs the clock has moved on by at least a minute, and that time is already past.
  // The rows with a bad title use timestamp 1, also long past, which shows that the title is
  // checked first.
  it.each([
    { body: { title: '  ', timestamp: 1 }, message: '请输入提醒名称' },
    { body: { title: '名'.repeat(65), timestamp: 1 }, message: '提醒名称不能超过64个字符' },
    { body: { title: '回访', timestamp: 0 }, message: '请选择提醒时间' },
    { body: { title: '回访', timestamp: 1e300 }, message: '请选择提醒时间' },
    { body: { title: '回访', timestamp: Date.parse('2030-01-01T09:00:00+08:00'), content: '长'.repeat(451) }, message: '提醒内容不能超过450个字符' },
    { body: { title: '回访', timestamp: 'tomorrow' }, message: '参数错误：timestamp 类型不正确' },
    { body: { title: '回访', timestamp: Date.parse('2026-03-08T14:30:00+08:00') }, message: '提醒时间不能早于当前时间' },
    { body: { title: '回访', timestamp: clock }, message: '提醒时间不能早于当前时间' },
  ])('a reminder with $body is refused', async ({ body, message }) => {
    expect(await call('staff', 'reminder/add', { id: customer, ...body })).toMatchObject({ code: 1, message })
  })
})

describe('due reminders', () => {
  it('hands out each reminder once, when its time has come, in time order', async () => {
    // Marks the reminders left by earlier tests as handed out, so they cannot turn up in the lists
    // below.
    await t.db.updateTable('reminders').set({ fired_at: 0 }).execute()
    const base = clock
    // Due in two, one and 25 hours. The later one is added first, so a result in order of
    // insertion would fail.
    for (const [title, at] of [['晚的', base + 7_200_000], ['早的', base + 3_600_000], ['未到', base + 90_000_000]] as const) {
      expect((await call('staff', 'reminder/add', { id: customer, title, timestamp: at, content: '' })).code).toBe(0)
    }
    // One millisecond before the first is due nothing is handed out; at exactly two hours the
    // second call includes the reminder due at that very moment.
    expect(await takeDueReminders(t.db, base + 3_599_999)).toEqual([])
    expect((await takeDueReminders(t.db, base + 7_200_000)).map((r) => [r.title, r.userId, r.customerName])).toEqual([
      ['早的', staffId, '客户甲'],
      ['晚的', staffId, '客户甲'],
    ])
    // The same moment asked again gives nothing, because taking a reminder also marks it as taken.
    expect(await takeDueReminders(t.db, base + 7_200_000)).toEqual([])
  })
})
