/*
 * Asks for a filtered customer total, changes the data directly in the database and asks again,
 * expecting the total to move by a known amount. Each case prepares its own customers under a
 * unique word and returns the filter, the change and the expected difference. One shared test body
 * then runs the requests in a fixed order: two reads, the change, a third read. A last test checks
 * that a new follow time and a page cursor leave the total alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

// A filtered list's total is kept between requests; every change that can move it must be seen.
let t: TestApp
let co: number, other: number, adminId: number, staffId: number
let adminTok: string, staffTok: string
let group: number
/**
 * The default follow and creation time for customers made here. Months count from 0, so this is 1
 * June 2026, 04:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 4, 0, 0)

beforeAll(async () => {
  t = await buildTestApp()
  co = await t.createCompany('甲公司')
  other = await t.createCompany('乙公司')
  adminId = await t.createUser({ name: '王经理', company_id: co, type: 2 })
  staffId = await t.createUser({ name: '李娜', company_id: co })
  ;[adminTok, staffTok] = await Promise.all([adminId, staffId].map(async (id) => (await t.signIn(id)).access))
  // Both tag cases put their tags into this one group.
  group = await t.insert('tag_groups', { company_id: co, name: '等级', sort: 0 })
})
afterAll(() => t.close())

/**
 * The code is asserted first, so a refused request fails here instead of passing for a wrong
 * total.
 */
async function total(token: string, body: Record<string, unknown>): Promise<number> {
  const res = await t.app.inject({ method: 'POST', url: '/apiv2/customer/list', headers: { authorization: token }, payload: body })
  const env = res.json() as { code: number; data: { total: number; customer: unknown[] } }
  expect(env.code).toBe(0)
  return env.data.total
}

/**
 * Writes the row without going through a route. The fields are spread last, so a case can set a
 * position or replace a default; the owner is also recorded as creator.
 */
const customer = (name: string, owner = staffId, fields: Record<string, unknown> = {}) =>
  t.insert('customers', { company_id: co, owner_user_id: owner, created_by: owner, name, company: '', phone: '', type: 1, last_follow_time: T0, created_at: T0, abandoned_at: null, ...fields })

/**
 * Adds only the link row. The customer's own row stays untouched, so a kept total that watches
 * customers alone would miss this change.
 */
const tagOn = (customerId: number, tagId: number) => t.db.insertInto('customer_tags').values({ customer_id: customerId, tag_id: tagId, sort: 0 }).execute()

/**
 * A case without a token is asked as the administrator. The delta is signed: 1 for one customer
 * more, -2 for two fewer.
 */
interface Case {
  title: string
  /** makes the customers and tags of the case; answers the filter and a change to make */
  setup: (word: string) => Promise<{ token?: string; body: Record<string, unknown>; change: () => Promise<unknown>; delta: number }>
}

const cases: Case[] = [
  {
    title: 'a customer added',
    setup: async (w) => {
      await customer(`${w}一`)
      return { body: { Name: w }, change: () => customer(`${w}二`), delta: 1 }
    },
  },
  {
    title: 'a name edited so that it no longer matches',
    setup: async (w) => {
      const id = await customer(`${w}一`)
      await customer(`${w}二`)
      // The total goes from 2 to 1; the second customer shows that only the renamed one drops out.
      return { body: { Name: w }, change: () => t.db.updateTable('customers').set({ name: '别的名字' }).where('id', '=', id).execute(), delta: -1 }
    },
  },
  {
    title: 'a position filter after the position changed',
    setup: async (w) => {
      const id = await customer(`${w}一`, staffId, { position: '经理' })
      // The name still matches after the change, so only the position filter can lower the total.
      return { body: { Name: w, Position: '经理' }, change: () => t.db.updateTable('customers').set({ position: '总监' }).where('id', '=', id).execute(), delta: -1 }
    },
  },
  {
    title: 'a customer handed back',
    setup: async (w) => {
      const id = await customer(`${w}一`)
      return { body: { Name: w }, change: () => t.db.updateTable('customers').set({ abandoned_at: T0, owner_user_id: null }).where('id', '=', id).execute(), delta: -1 }
    },
  },
  {
    title: "a customer moved to another follower (the first follower's list)",
    setup: async (w) => {
      const id = await customer(`${w}一`)
      // Asked as the staff member, because the administrator's total covers both followers and
      // would not move.
      return { token: staffTok, body: { Name: w }, change: () => t.db.updateTable('customers').set({ owner_user_id: adminId }).where('id', '=', id).execute(), delta: -1 }
    },
  },
  {
    title: 'a customer moved to another company',
    setup: async (w) => {
      const id = await customer(`${w}一`)
      return { body: { Name: w }, change: () => t.db.updateTable('customers').set({ company_id: other }).where('id', '=', id).execute(), delta: -1 }
    },
  },
  {
    title: 'a type changed',
    setup: async (w) => {
      const id = await customer(`${w}一`)
      // Customers are made with type 1, so the filter matches until the change sets type 2.
      return { body: { Name: w, Type: 1 }, change: () => t.db.updateTable('customers').set({ type: 2 }).where('id', '=', id).execute(), delta: -1 }
    },
  },
  {
    title: 'a customer deleted',
    setup: async (w) => {
      const id = await customer(`${w}一`)
      return { body: { Name: w }, change: () => t.db.deleteFrom('customers').where('id', '=', id).execute(), delta: -1 }
    },
  },
  {
    title: 'a tag put on',
    setup: async (w) => {
      const tag = await t.insert('tags', { group_id: group, company_id: co, name: w, color: '' })
      const id = await customer(`${w}一`)
      // The tag is new and on no customer yet, so the total goes from 0 to 1.
      return { body: { Tags: [tag] }, change: () => tagOn(id, tag), delta: 1 }
    },
  },
  {
    title: 'a tag deleted with the tags it put on customers',
    setup: async (w) => {
      const tag = await t.insert('tags', { group_id: group, company_id: co, name: w, color: '' })
      for (const n of ['一', '二']) await tagOn(await customer(`${w}${n}`), tag)
      // Deletes only the tag row; its links to the two customers must go with it. The filter then
      // names a tag that no longer exists, which must give 0 and not a refusal.
      return { body: { Name: w, Tags: [tag] }, change: () => t.db.deleteFrom('tags').where('id', '=', tag).execute(), delta: -2 }
    },
  },
]

describe('a filtered list total', () => {
  // The word keeps the cases apart in the shared database. Because it ends in 号, 词1号 could not
  // match a longer number such as 词10号.
  it.each(cases.map((c, i) => ({ ...c, word: `词${i}号` })))('follows $title', async ({ setup, word }) => {
    const { token = adminTok, body, change, delta } = await setup(word)
    const before = await total(token, body)
    // asked twice: the second answer may come from the kept total
    expect(await total(token, body)).toBe(before)
    // The change must come after the reads above, since only then can there be a kept total that
    // it has to outdate.
    await change()
    expect(await total(token, body)).toBe(before + delta)
  })

  it('is not moved by a new follow record, and stays exact for the next pages', async () => {
    const ids = [await customer('翻页甲'), await customer('翻页乙'), await customer('翻页丙')]
    // With one row a page the total must still be 3: it counts the matches, not the rows returned.
    const first = await total(adminTok, { Name: '翻页', Limit: 1 })
    expect(first).toBe(3)
    // This reorders the list by moving the third customer to the top, but changes nothing the
    // filter looks at.
    await t.db.updateTable('customers').set({ last_follow_time: T0 + 60_000 }).where('id', '=', ids[2]).execute()
    // The cursor names the row now on top, so this asks for the second page. The total must not
    // shrink to the rows left after the cursor.
    expect(await total(adminTok, { Name: '翻页', Limit: 1, LastFollowTime: T0 + 60_000, Id: ids[2] })).toBe(3)
  })
})
