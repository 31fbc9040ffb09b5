/*
 * Tests the customer list endpoint for paging, visibility, filters and row contents, then checks
 * the seeded demo data. The setup writes 260 customers of one company in a single transaction and
 * keeps a copy of each in memory, from which the tests compute the expected ids. A paging helper
 * follows the cursor to the end and gathers the ids and totals it meets. A few extra customers
 * that are handed back, personal or of another company are left out of the copy, so they show up
 * as errors if they leak in. The demo tests build their own seeded apps and close them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

/** Lists with the caller's token; answers the envelope. */
async function list(t: TestApp, token: string, body: Record<string, unknown>) {
  // The app is a parameter because the demo test lists from a second app while the shared one is
  // still open.
  const res = await t.app.inject({ method: 'POST', url: '/apiv2/customer/list', headers: { authorization: token }, payload: body })
  return res.json() as { code: number; message: string; data: { total: number; admin: number; customer: Record<string, unknown>[] } }
}

/**
 * The in-memory copy of an inserted customer, with the database id added. lft is the value written
 * to last_follow_time.
 */
interface Made {
  id: number
  owner: number
  name: string
  company: string
  phone: string
  type: number
  lft: number
  tags: number[]
}

let t: TestApp
let adminTok: string, staffTok: string, otherTok: string, soloTok: string
let staffId: number, adminId: number, soloId: number
/**
 * Filled in insertion order, which the search for a target customer further down relies on, so
 * tests must not sort it in place.
 */
const made: Made[] = []
let tagA: number, tagB: number, tagC: number
const T0 = Date.UTC(2026, 5, 1, 4, 0, 0)

beforeAll(async () => {
  t = await buildTestApp()
  const co = await t.createCompany('甲公司')
  const other = await t.createCompany('乙公司')
  adminId = await t.createUser({ name: '王经理', company_id: co, type: 2 })
  staffId = await t.createUser({ name: '李娜', company_id: co })
  const otherAdmin = await t.createUser({ name: '乙管理员', company_id: other, type: 2 })
  soloId = await t.createUser({ name: '个人用户' })
  ;[adminTok, staffTok, otherTok, soloTok] = await Promise.all([adminId, staffId, otherAdmin, soloId].map(async (id) => (await t.signIn(id)).access))

  const group = await t.insert('tag_groups', { company_id: co, name: '等级', sort: 0 })
  const tag = (name: string) => t.insert('tags', { group_id: group, company_id: co, name, color: '#EF4444' })
  tagA = await tag('A类')
  tagB = await tag('B类')
  tagC = await tag('C类')

  // One transaction saves a commit for each of the several hundred inserts and makes the data
  // appear as a whole.
  await t.db.transaction().execute(async (trx) => {
    const ins = async (companyId: number, owner: number | null, createdBy: number, name: string, company: string, phone: string, type: number, lft: number, abandonedAt: number | null) =>
      (
        await trx
          .insertInto('customers')
          .values({ company_id: companyId, owner_user_id: owner, created_by: createdBy, name, company, phone, type, last_follow_time: lft, created_at: T0, abandoned_at: abandonedAt })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    for (let i = 0; i < 260; i++) {
      // Every third customer belongs to the administrator: 87 of the 260, with 173 left for the
      // staff member.
      const owner = i % 3 === 0 ? adminId : staffId
      // only 6 distinct follow times: long runs of equal cursor values
      const lft = T0 - (i % 6) * 60_000
      // Eleven names contain a literal % and _, the wildcards of SQL LIKE, for the filter cases
      // that must not treat them as such.
      const name = i % 25 === 0 ? `张100%_${i}` : `客户${i}`
      const company = i % 10 === 0 ? '上海华信科技' : `公司${i}`
      const phone = `1380000${String(i).padStart(4, '0')}`
      const type = 1 + (i % 5)
      const id = await ins(co, owner, owner, name, company, phone, type, lft, null)
      // The three lowest bits of i choose the tags, so each combination occurs. For i = 5, binary
      // 101, the customer gets A and C.
      const tags = [tagA, tagB, tagC].filter((_, k) => ((i >> k) & 1) === 1)
      // When i divides by 8 there are no tags, and an insert without rows is not valid SQL, so it
      // is skipped.
      if (tags.length > 0) await trx.insertInto('customer_tags').values(tags.map((tg, k) => ({ customer_id: id, tag_id: tg, sort: k }))).execute()
      made.push({ id, owner, name, company, phone, type, lft, tags })
    }
    // handed back: in nobody's list
    await ins(co, null, adminId, '已放弃客户', '', '13900000000', 1, T0, T0)
    await ins(other, otherAdmin, otherAdmin, '乙公司客户', '', '13900000001', 1, T0, null)
    // Personal customers have company 0. Their follow times fall by one millisecond each, which
    // fixes the order expected for them below.
    for (let i = 0; i < 3; i++) await ins(0, soloId, soloId, `个人客户${i}`, '', `1370000000${i}`, 1, T0 - i, null)
  })
})
afterAll(() => t.close())

/**
 * The list order: latest follow time first, then the higher id among equal times.
 */
const byCursor = (a: Made, b: Made) => b.lft - a.lft || b.id - a.id

/**
 * Reads pages until one is short and returns the ids in the order received, together with the
 * distinct totals seen on the way.
 */
async function pageAll(token: string, filter: Record<string, unknown>, limit: number) {
  const ids: number[] = []
  // Zeros ask for the first page.
  let cursor = { LastFollowTime: 0, Id: 0 }
  // A set keeps equal totals once, so a total that stays steady leaves exactly one entry.
  const totals = new Set<number>()
  // The limit ends the loop if the cursor should stop advancing. A hundred pages are ample: even
  // at 7 rows a page, 260 customers need 38.
  for (let guard = 0; guard < 100; guard++) {
    const a = await list(t, token, { ...filter, ...cursor, Limit: limit })
    expect(a.code).toBe(0)
    totals.add(a.data.total)
    const rows = a.data.customer
    ids.push(...rows.map((r) => Number(r.id)))
    // When the row count divides by the limit, one more request is needed. The administrator's 260
    // rows at 10 a page end with an empty 27th page, whose total is collected too.
    if (rows.length < limit) break
    const last = rows[rows.length - 1]
    cursor = { LastFollowTime: Number(last.lastFollowTime), Id: Number(last.id) }
  }
  return { ids, totals: [...totals] }
}

describe('customer list paging', () => {
  // Tokens and expected rows are functions because both are still empty when this table is built.
  it.each([
    { who: 'admin', token: () => adminTok, limit: 10, mine: () => made },
    { who: 'admin', token: () => adminTok, limit: 7, mine: () => made },
    { who: 'staff', token: () => staffTok, limit: 10, mine: () => made.filter((m) => m.owner === staffId) },
    { who: 'staff', token: () => staffTok, limit: 50, mine: () => made.filter((m) => m.owner === staffId) },
  ])('$who pages of $limit cover every row once, in cursor order, with a steady total', async ({ token, limit, mine }) => {
    // Sorts a copy, since for the administrator mine() returns the shared array itself.
    const expected = [...mine()].sort(byCursor).map((m) => m.id)
    const { ids, totals } = await pageAll(token(), {}, limit)
    expect(ids).toEqual(expected)
    // Expecting a single entry checks two things at once: each page gave the same total, and it
    // was the right one.
    expect(totals).toEqual([expected.length])
  })

  it('tells admins from staff and a personal user sees only their own customers', async () => {
    expect((await list(t, adminTok, {})).data.admin).toBe(1)
    expect((await list(t, staffTok, {})).data.admin).toBe(0)
    const solo = await list(t, soloTok, {})
    // A user without a company is not an administrator, although nobody else shares the list.
    expect(solo.data).toMatchObject({ total: 3, admin: 0 })
    expect(solo.data.customer.map((c) => c.name)).toEqual(['个人客户0', '个人客户1', '个人客户2'])
    const other = await list(t, otherTok, { Limit: 50 })
    expect(other.data.customer.map((c) => c.name)).toEqual(['乙公司客户'])
  })

  it('leaves handed-back customers out of every list', async () => {
    // Uses the administrator's list, the widest view of the company. Despite the variable's name,
    // these are ids.
    const names = (await pageAll(adminTok, { Name: '已放弃' }, 10)).ids
    expect(names).toEqual([])
  })
})

describe('customer list filters', () => {
  // bodies are built late: tag ids exist only after setup
  const cases: { title: string; body: () => Record<string, unknown>; keep: (m: Made) => boolean }[] = [
    { title: 'keyword in the name', body: () => ({ Name: '客户12' }), keep: (m) => m.name.includes('客户12') },
    { title: 'keyword in the company', body: () => ({ Name: '华信' }), keep: (m) => m.company.includes('华信') },
    { title: 'keyword in the phone', body: () => ({ Name: '00001' }), keep: (m) => m.phone.includes('00001') },
    { title: '% and _ taken literally', body: () => ({ Name: '100%_' }), keep: (m) => m.name.includes('100%_') },
    { title: 'a lone % matches only a literal %', body: () => ({ Name: '%' }), keep: (m) => m.name.includes('%') },
    { title: 'type', body: () => ({ Type: 3 }), keep: (m) => m.type === 3 },
    { title: 'one tag', body: () => ({ Tags: [tagB] }), keep: (m) => m.tags.includes(tagB) },
    { title: 'any of two tags (ids as numbers or texts)', body: () => ({ Tags: [tagA, String(tagC)] }), keep: (m) => m.tags.includes(tagA) || m.tags.includes(tagC) },
    { title: 'type and keyword together', body: () => ({ Type: 1, Name: '华信' }), keep: (m) => m.type === 1 && m.company.includes('华信') },
    { title: 'keyword and tags together', body: () => ({ Name: '华信', Tags: [tagA, tagC] }), keep: (m) => m.company.includes('华信') && (m.tags.includes(tagA) || m.tags.includes(tagC)) },
    { title: 'a longer keyword and a tag', body: () => ({ Name: '客户1', Tags: [tagB] }), keep: (m) => m.name.includes('客户1') && m.tags.includes(tagB) },
  ]

  it.each(cases)('$title', async ({ body, keep }) => {
    // Built once the setup has run, and reused for each page so that filter and cursor belong
    // together.
    const b = body()
    const expected = made.filter(keep).sort(byCursor).map((m) => m.id)
    // An expectation without rows would also be met by a filter that drops everything.
    expect(expected.length).toBeGreaterThan(0)
    // Filters are paged as well. 客户12 matches exactly ten names (number 125 is named differently),
    // so its first page is full and an empty second one must end the list.
    const { ids, totals } = await pageAll(adminTok, b, 10)
    expect(ids).toEqual(expected)
    expect(totals).toEqual([expected.length])
  })

  // The values lie just outside what is accepted: 0 and 51 around the page sizes 1 to 50, and 6
  // after the last type. A key of the "add_" form is no tag id for a filter.
  it.each([
    { body: { Type: 6 }, message: '客户类型不正确' },
    { body: { Limit: 51 }, message: '每页数量应在1到50之间' },
    { body: { Limit: 0 }, message: '每页数量应在1到50之间' },
    { body: { Tags: ['add_0'] }, message: '标签不存在' },
  ])('refuses $body', async ({ body, message }) => {
    expect(await list(t, adminTok, body)).toMatchObject({ code: 1, message })
  })

  it('asks for a signed-in user', async () => {
    // No authorization header is sent. The refusal is read from the envelope's own code.
    const res = await t.app.inject({ method: 'POST', url: '/apiv2/customer/list', payload: {} })
    expect(res.json()).toMatchObject({ code: 1002 })
  })
})

describe('customer list rows', () => {
  it('carries follower, tags and the latest record with its author and files', async () => {
    // The first match is 客户5, with tags A and C. A staff customer is needed because the list below
    // is read with the staff token.
    const target = made.find((m) => m.owner === staffId && m.tags.length === 2)!
    // Writes the record directly, so the customer's own follow time stays as the setup left it.
    const rec = (userId: number, content: string, at: number) => t.insert('follow_records', { customer_id: target.id, user_id: userId, type_name: '跟进记录', content, create_time: at })
    await rec(adminId, '旧的记录', T0 - 3 * 86_400_000)
    // The instant is given with its +08:00 offset. The row must show that same wall-clock time
    // whatever time zone the test machine uses.
    const newest = await rec(staffId, '最新的记录', Date.parse('2026-06-01T09:05:07+08:00'))
    // The file is linked to the newest record, and the row is expected to show it with that
    // record's text.
    await t.insert('customer_files', { customer_id: target.id, record_id: newest, uploader_id: staffId, name: 'a.png', type: 'image', size: 12, url: '/oss/customer/a.png', created_at: 0 })
    const a = await list(t, staffTok, { Name: target.name, Limit: 50 })
    // The keyword 客户5 also finds names such as 客户52, so the row is picked by id.
    const row = a.data.customer.find((c) => c.id === target.id)
    expect(row).toMatchObject({
      name: target.name,
      followerName: '李娜',
      lastFollowTime: target.lft,
      dynamicRecordsTime: '2026-06-01 09:05:07',
      dynamicRecordsName: '李娜',
      dynamicRecordsContent: '最新的记录',
      dynamicRecordsFiles: [{ name: 'a.png', type: 'image', size: 12, url: '/oss/customer/a.png' }],
    })
    // Compares the order too: tags must come back in the sort order they were stored with.
    expect((row!.tags as { id: number }[]).map((x) => x.id)).toEqual(target.tags)
    // Another hit, such as 客户52, has no records. Its fields must then be present and empty rather
    // than missing.
    const bare = a.data.customer.find((c) => c.id !== target.id)
    if (bare) expect(bare).toMatchObject({ dynamicRecordsTime: '', dynamicRecordsContent: '', dynamicRecordsFiles: [] })
  })
})

describe('demo customers', () => {
  it('the demo seed pages cleanly for the admin and the personal user, with stored attachments', async () => {
    const demo = await buildTestApp({ seed: true })
    // This app is separate from the shared one, so finally closes it even when a check fails.
    try {
      const ids = demo.seedIds!
      const admin = (await demo.signIn(ids.adminId)).access
      const solo = (await demo.signIn(ids.soloId)).access
      const seen: number[] = []
      let cursor = { LastFollowTime: 0, Id: 0 }
      let total = -1
      for (;;) {
        const a = await list(demo, admin, { ...cursor, Limit: 50 })
        total = a.data.total
        seen.push(...a.data.customer.map((c) => Number(c.id)))
        if (a.data.customer.length < 50) break
        const last = a.data.customer[a.data.customer.length - 1]
        cursor = { LastFollowTime: Number(last.lastFollowTime), Id: Number(last.id) }
      }
      // Counts from the table itself, leaving out handed-back customers, so the list is not
      // measured against its own total.
      const listed = (await demo.db.selectFrom('customers').select('id').where('company_id', '=', ids.companyId).where('abandoned_at', 'is', null).execute()).length
      // No id twice, together with the matching count below, shows that the cursor neither
      // repeated nor skipped rows.
      expect(new Set(seen).size).toBe(seen.length)
      expect(seen.length).toBe(listed)
      expect(total).toBe(listed)
      // More than 250 rows mean at least six pages of 50, so the cursor is really put to use.
      expect(total).toBeGreaterThan(250)
      expect((await list(demo, solo, { Limit: 50 })).data.total).toBe(10)
      const files = (await demo.db.selectFrom('customer_files').select('url').distinct().execute()).map((r) => r.url)
      expect(files.length).toBeGreaterThan(0)
      // pathOf must map each attachment address to a place in storage. The file itself is not
      // opened here.
      for (const url of files) expect(demo.ctx.storage.pathOf(url)).not.toBeNull()
    } finally {
      await demo.close()
    }
  })
})

describe('demo seed', () => {
  it('is the same on every run and gives the pager many equal follow times', async () => {
    // Both runs get the same fixed clock; with the real one, times that depend on now would differ
    // between them.
    const at = Date.UTC(2026, 0, 5, 2, 0, 0)
    const snapshot = async () => {
      // Each snapshot seeds a new app, so equal results cannot come from reading the same data
      // twice.
      const demo = await buildTestApp({ seed: true, now: () => at })
      try {
        const db = demo.db
        // The fixed order makes the two snapshots comparable row by row.
        const rows = await db.selectFrom('customers').select(['name', 'company', 'phone', 'type', 'owner_user_id', 'last_follow_time']).orderBy('id').execute()
        return {
          rows,
          tags: await db.selectFrom('customer_tags').select(['customer_id', 'tag_id']).orderBy('customer_id').orderBy('sort').execute(),
          records: await db.selectFrom('follow_records').select(['customer_id', 'content', 'create_time']).orderBy('id').execute(),
          times: new Set(rows.map((r) => r.last_follow_time)).size,
        }
      } finally {
        await demo.close()
      }
    }
    // The awaits run one after the other, so the first app is closed before the second is built.
    const [a, b] = [await snapshot(), await snapshot()]
    expect(b).toEqual(a)
    expect(a.rows.length).toBeGreaterThan(300)
    // Fewer distinct times than a fifth of the rows means that, on average, more than five
    // customers share one. That makes the id part of the cursor matter.
    expect(a.times).toBeLessThan(a.rows.length / 5)
    // Sets compare without regard to order: types 1 to 5 must all occur and no other.
    expect(new Set(a.rows.map((r) => (r as { type: number }).type))).toEqual(new Set([1, 2, 3, 4, 5]))
    // two seeded databases: 3 s on PostgreSQL, more on a busy machine
  }, 30_000)
})
