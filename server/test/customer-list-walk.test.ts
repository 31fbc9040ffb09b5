/*
 * Reads searched customer pages straight from the repository in each reading mode and compares ids
 * and order with a scan over an in-memory copy of the data. The setup inserts 70 customers by
 * fixed arithmetic and records each in that copy, while a second company receives the same texts
 * as a trap. A helper follows the cursor through all pages, so the end of one page and the start
 * of the next are tested too. The last group checks the function that picks a reading, using
 * made-up estimates and no database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listPage, walkPays, type PageReading } from '../src/modules/customers/list-repository'
import type { CustomerScope } from '../src/modules/customers/scope'
import { buildTestApp, type TestApp } from './helper'

// A searched page is read either by walking the list index or from the search index's candidates;
// whichever the estimate picks, the rows and their order must be those of a plain scan.
let t: TestApp
let co = 0
let adminId = 0, staffId = 0
let tagA = 0, tagB = 0

interface Fixture {
  id: number
  name: string
  company: string
  phone: string
  type: number
  owner: number
  lastFollowTime: number
  abandoned: boolean
  tags: number[]
}
/**
 * Holds only this company's rows, so a row of the other company in a result shows up as a surplus
 * id.
 */
const fixture: Fixture[] = []

const NAMES = ['王伟', '王芳', '李娜', '张伟', '王小明', 'Li Na', '赵六']
const COMPANIES = ['上海华信科技有限公司', '北京恒通贸易', '华信上海', 'Acme-Tools']

beforeAll(async () => {
  t = await buildTestApp()
  co = await t.createCompany('甲公司')
  const other = await t.createCompany('乙公司')
  adminId = await t.createUser({ name: '王经理', company_id: co, type: 2 })
  staffId = await t.createUser({ name: '李娜', company_id: co })
  const outsider = await t.createUser({ name: '外人', company_id: other })
  tagA = await t.insert('tags', { group_id: null, company_id: co, user_id: 0, name: 'A类', color: '' })
  tagB = await t.insert('tags', { group_id: null, company_id: co, user_id: 0, name: 'B类', color: '' })
  // The values depend only on i, so each run has the same data. Row 4, for example, is 王小明 at
  // 华信上海, type 2, owned by the administrator, with follow time 1001 and tag B. Six rows, from 5 to
  // 60 in steps of 11, are handed back.
  for (let i = 0; i < 70; i++) {
    const row = {
      name: NAMES[i % NAMES.length],
      company: COMPANIES[(i >> 1) % COMPANIES.length],
      phone: `1380013${String(i).padStart(4, '0')}`,
      type: 1 + (i % 3),
      owner: i % 2 ? staffId : adminId,
      // equal follow times, so the id decides the order among them
      lastFollowTime: 1_000 + Math.floor(i / 3),
      abandoned: i % 11 === 5,
      tags: [...(i % 3 === 0 ? [tagA] : []), ...(i % 4 === 0 ? [tagB] : [])],
    }
    const id = await t.insert('customers', {
      company_id: co, owner_user_id: row.owner, created_by: row.owner, name: row.name, company: row.company, phone: row.phone, type: row.type,
      last_follow_time: row.lastFollowTime, created_at: 1, abandoned_at: row.abandoned ? 2 : null,
    })
    // The position in the array is stored as the tag's sort value.
    for (const [sort, tag] of row.tags.entries()) await t.db.insertInto('customer_tags').values({ customer_id: id, tag_id: tag, sort }).execute()
    fixture.push({ id, ...row })
    // the same texts in another company, which no list of this one shows
    await t.insert('customers', { company_id: other, owner_user_id: outsider, created_by: outsider, name: row.name, company: row.company, phone: row.phone, type: row.type, last_follow_time: row.lastFollowTime, created_at: 1, abandoned_at: null })
  }
})
afterAll(() => t.close())

/**
 * A tag of -1 stands for tag A, whose real id is unknown while the case table is built.
 */
interface Case {
  name: string
  tags?: number[]
  type?: number
}

/** The ids a plain scan answers, in list order. */
function truth(scope: CustomerScope, c: Case): number[] {
  // Both sides are lowered, so letter case is ignored, as the search must do.
  const kw = c.name.toLowerCase()
  // Several tags mean "at least one of them", and a missing type lets any type through. The sort
  // puts the latest follow time first and, within equal times, the higher id.
  return fixture
    .filter((f) => !f.abandoned && (scope.ownerId === null || f.owner === scope.ownerId))
    .filter((f) => [f.name, f.company, f.phone].some((x) => x.toLowerCase().includes(kw)))
    .filter((f) => !c.tags || f.tags.some((x) => c.tags!.includes(x)))
    .filter((f) => !c.type || f.type === c.type)
    .sort((a, b) => b.lastFollowTime - a.lastFollowTime || b.id - a.id)
    .map((f) => f.id)
}

/** Every page of the search, four rows at a time, following the cursor. */
async function allPages(scope: CustomerScope, c: Case, reading: PageReading): Promise<number[]> {
  const filter = { name: c.name, company: '', position: '', type: c.type ?? 0, tags: (c.tags ?? []).map((x) => (x === -1 ? tagA : x)) }
  const ids: number[] = []
  let after: { lastFollowTime: number; id: number } | null = null
  // A page with fewer than four rows ends the loop. Eight hits are read as 4, 4 and 0 rows, so an
  // empty last page has to work as well.
  for (;;) {
    const page = await listPage(t.db, scope, filter, after, 4, reading)
    ids.push(...page.map((r) => r.id))
    if (page.length < 4) return ids
    const last = page[page.length - 1]
    // Up to three customers share a follow time, so the time alone would skip or repeat rows where
    // a page ends among them; the id settles the place.
    after = { lastFollowTime: last.last_follow_time, id: last.id }
  }
}

describe('a searched page', () => {
  const cases: (Case & { label: string })[] = [
    { label: 'a common character', name: '王' },
    { label: 'a rare pair', name: '小明' },
    { label: 'a longer text', name: '上海华信' },
    { label: 'a text in a company name', name: '华信' },
    { label: 'Latin letters in another case', name: 'acme' },
    { label: 'digits of a phone number', name: '0013006' },
    { label: 'a character with a tag filter', name: '王', tags: [-1] },
    { label: 'a pair with a type filter', name: '王伟', type: 2 },
    { label: 'nothing that is there', name: '钱' },
  ]
  it.each(cases)('is the same however it is read: $label', async (c) => {
    // The scan needs the real tag id, while allPages swaps the -1 itself and is given the case
    // unchanged.
    const tags = c.tags?.map((x) => (x === -1 ? tagA : x))
    for (const scope of [{ companyId: co, ownerId: null }, { companyId: co, ownerId: staffId }]) {
      const expected = truth(scope, { ...c, tags })
      // The first two modes force one way of reading, and "estimate" leaves the choice to the
      // code. Forcing both covers the way that the estimate would not pick for this small table.
      for (const reading of ['walk', 'candidates', 'estimate'] as const) {
        expect(await allPages(scope, c, reading), `${reading}, owner ${scope.ownerId}`).toEqual(expected)
      }
    }
  })

  it('with two tags counts a customer carrying both once', async () => {
    const scope = { companyId: co, ownerId: null }
    // Rows whose number divides by 12 carry both tags. Rows 0 and 36 also match 王 and are still
    // listed, so a plain join on tags would return them twice.
    const expected = truth(scope, { name: '王', tags: [tagA, tagB] })
    // Guards against an empty expectation, which would be met by a search that finds nothing.
    expect(expected.length).toBeGreaterThan(0)
    for (const reading of ['walk', 'candidates'] as const) expect(await allPages(scope, { name: '王', tags: [tagA, tagB] }, reading), reading).toEqual(expected)
  })
})

describe('the choice between walking the list and reading candidates', () => {
  // The figures follow from how far a walk must go. At one match in ten, ten hits take about 100
  // rows; at 40 in 100,000 they would take about 25,000. With 200 in 100,000 the walk would be
  // long too, but a scope of 300 rows limits it.
  it.each([
    { label: 'a keyword in one customer of ten walks', e: { candidates: 10_000, tagged: 0, everyone: 100_000, scoped: 100_000 }, tags: false, walk: true },
    { label: 'a keyword in 40 of 100,000 reads candidates', e: { candidates: 40, tagged: 0, everyone: 100_000, scoped: 100_000 }, tags: false, walk: false },
    { label: 'a keyword no one has reads candidates', e: { candidates: 0, tagged: 0, everyone: 100_000, scoped: 100_000 }, tags: false, walk: false },
    { label: 'a small scope walks even for a rarer keyword', e: { candidates: 200, tagged: 0, everyone: 100_000, scoped: 300 }, tags: false, walk: true },
    { label: 'a common keyword with a rare tag reads candidates', e: { candidates: 5_000, tagged: 3, everyone: 100_000, scoped: 100_000 }, tags: true, walk: false },
    { label: 'a common keyword with a common tag walks', e: { candidates: 5_000, tagged: 5_000, everyone: 100_000, scoped: 20_000 }, tags: true, walk: true },
  ])('$label', ({ e, tags, walk }) => {
    // The last argument says whether a tag filter is set. Without one, tagged is 0 and must be
    // ignored; otherwise the first case could not walk.
    expect(walkPays(e, 10, tags)).toBe(walk)
  })
})
