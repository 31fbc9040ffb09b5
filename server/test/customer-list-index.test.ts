/*
 * Compares the customer list's totals and name search with answers worked out independently, after
 * changes made through the API and directly in the database. One company with an administrator and
 * a staff member serves both groups of tests. The totals group runs a chain of changes and
 * recounts the customers table after each one. The search group adds a fixed set of customers and
 * compares each search with a plain substring test over the same data.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

// The list reads kept counts and a search index instead of every customer: both must stay true to
// the customers through every kind of change.
let t: TestApp
let co = 0
let adminId = 0, staffId = 0
let adminTok = '', staffTok = ''

beforeAll(async () => {
  t = await buildTestApp()
  co = await t.createCompany('甲公司')
  adminId = await t.createUser({ name: '王经理', company_id: co, type: 2 })
  staffId = await t.createUser({ name: '李娜', company_id: co })
  adminTok = (await t.signIn(adminId)).access
  staffTok = (await t.signIn(staffId)).access
})
afterAll(() => t.close())

/**
 * Limit comes before the spread, so a body may override it. At 50 rows a page, the few customers
 * here fit on one page and no cursor is needed.
 */
const list = (token: string, body: Record<string, unknown>) =>
  t.app
    .inject({ method: 'POST', url: '/apiv2/customer/list', headers: { authorization: token }, payload: { Limit: 50, ...body } })
    .then((r) => r.json().data as { total: number; customer: { id: number; name: string }[] })

const api = (token: string, url: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `/apiv1${url}`, headers: { authorization: token }, payload }).then((r) => r.json() as { code: number; data: { id: number } })

/**
 * The default token is evaluated on each call, so it is the one beforeAll stored and not the
 * initial empty text.
 */
const addCustomer = (fields: { name: string; company?: string; phone?: string; type?: number }, token = staffTok) =>
  api(token, '/customer/add', { id: 0, type: 1, gender: '1', tags: {}, ...fields }).then((a) => a.data.id)

describe('the total of a list without a text filter', () => {
  /** What the totals must be, counted from the customers themselves. */
  async function truth(ownerId: number | null, type: number) {
    // Handed-back customers are left out, as in the list. Query builders are immutable, so each
    // added condition has to be assigned back to q.
    let q = t.db.selectFrom('customers').select(sql<number>`COUNT(*)`.as('n')).where('company_id', '=', co).where('abandoned_at', 'is', null)
    if (ownerId !== null) q = q.where('owner_user_id', '=', ownerId)
    if (type > 0) q = q.where('type', '=', type)
    return Number((await q.executeTakeFirstOrThrow()).n)
  }

  // Set by the first step and used by later ones, so the steps depend on running in order and
  // cannot be run singly.
  let first = 0
  // Several steps write to the table directly, so totals kept only by the API routes would go
  // wrong. Followed through, 甲 turns from type 2 to 5, is handed back, returns under the
  // administrator, moves to the staff member together with 丙 and is deleted at the end.
  const steps: { what: string; run: () => Promise<unknown> }[] = [
    { what: 'customers added by the staff member and the administrator', run: async () => {
      first = await addCustomer({ name: '甲', type: 2 })
      await addCustomer({ name: '乙', type: 3 })
      await addCustomer({ name: '丙', type: 2 }, adminTok)
    } },
    { what: 'a type changed', run: () => api(staffTok, '/customer/updateType', { id: first, type: 5 }) },
    { what: 'a customer handed back', run: () => api(staffTok, '/customer/abandon', { id: first }) },
    { what: 'a handed-back customer taken on again', run: () => t.db.updateTable('customers').set({ abandoned_at: null, owner_user_id: adminId }).where('id', '=', first).execute() },
    { what: 'rows written without the API', run: () => t.insert('customers', { company_id: co, owner_user_id: staffId, created_by: staffId, name: '丁', type: 4, last_follow_time: 1, created_at: 1, abandoned_at: null }) },
    { what: 'a follower whose customers move to another', run: () => t.db.updateTable('customers').set({ owner_user_id: staffId }).where('owner_user_id', '=', adminId).execute() },
    { what: 'a customer deleted', run: () => t.db.deleteFrom('customers').where('id', '=', first).execute() },
  ]

  it.each(steps)('stays right after $what', async ({ run }) => {
    await run()
    // The administrator's list covers the company, hence no owner, while the staff member's covers
    // only their own customers.
    for (const [token, ownerId] of [[adminTok, null], [staffTok, staffId]] as const) {
      // Type 0 means no type filter. Each step is thus checked in eight totals, and the label
      // names the one that failed.
      for (const type of [0, 2, 4, 5]) expect((await list(token, { Type: type })).total, `owner ${ownerId} type ${type}`).toBe(await truth(ownerId, type))
    }
  })
})

describe('the name search', () => {
  // Chosen for near misses. 信上海华信 contains the pairs 海华, 华信 and 信上 but not the text 海华信上, so an
  // index that only checks pairs would report it wrongly.
  const fixture = [
    { name: '王伟', company: '上海华信科技有限公司', phone: '13800138000' },
    { name: '王小伟', company: 'ACME 北京', phone: '13912345678' },
    { name: '伟王', company: 'Acme-Tools', phone: '15000000001' },
    { name: '张三', company: '华信上海', phone: '13800000000' },
    { name: 'Li Na', company: '信上海华信', phone: '' },
  ]
  const ids = new Map<string, number>()
  beforeAll(async () => {
    for (const c of fixture) ids.set(c.name, await addCustomer(c))
  })

  /** The customers of the fixture that contain the keyword (letter case aside), by name. */
  const containing = (keyword: string) =>
    fixture.filter((c) => [c.name, c.company, c.phone].some((x) => x.toLowerCase().includes(keyword.toLowerCase()))).map((c) => c.name).sort()
  // Both sides are sorted because only the set of hits matters here. Customers left over from the
  // totals tests have names that none of the keywords match.
  const found = async (keyword: string) => (await list(staffTok, { Name: keyword })).customer.map((c) => c.name).sort()

  it.each([
    { kind: 'one character', keyword: '王' },
    { kind: 'two characters', keyword: '王伟' },
    { kind: 'two characters not next to each other in a name', keyword: '小王' },
    { kind: 'characters that are each there, but not in this order', keyword: '信华' },
    { kind: 'a longer text', keyword: '上海华信' },
    { kind: 'a longer text whose pairs are all there, but apart', keyword: '海华信上' },
    { kind: 'Latin letters in another case', keyword: 'acme' },
    { kind: 'letters and a kept sign', keyword: 'e-T' },
    { kind: 'digits of a phone number', keyword: '0013800' },
    { kind: 'a space (read without the index)', keyword: 'Li N' },
    { kind: 'a sign the index drops (read without the index)', keyword: 'ACME 北' },
    { kind: 'nothing that is there', keyword: '赵' },
  ])('finds exactly the customers containing $kind', async ({ keyword }) => {
    // Equality catches false hits as well as misses. For 0013800 only 王伟 qualifies, since
    // 13800138000 contains it and 13800000000 does not.
    expect(await found(keyword)).toEqual(containing(keyword))
  })

  it('follows renames and hand-backs', async () => {
    // This test changes a shared customer, so it has to come after the searches that expect 张三 to
    // be there.
    const id = ids.get('张三')!
    // Company and phone are sent unchanged, so only the name moves in the index.
    const renamed = await api(staffTok, '/customer/update', { id, name: '赵六', company: '华信上海', phone: '13800000000', type: 1, gender: '1', tags: {} })
    expect(renamed.code).toBe(0)
    expect(await found('张三')).toEqual([])
    expect(await found('赵六')).toEqual(['赵六'])
    await api(staffTok, '/customer/abandon', { id })
    expect(await found('赵')).toEqual([])
    // The fixture array still holds 张三 under the old name and has to be corrected by hand. Of the
    // three customers with 华信, two remain.
    const stillListed = containing('华信').filter((n) => n !== '张三')
    expect(await found('华信')).toEqual(stillListed)
    // The total is checked beside the rows, so that a hand-back missing from only one of them is
    // noticed.
    expect((await list(staffTok, { Name: '华信' })).total).toBe(stillListed.length)
  })
})
