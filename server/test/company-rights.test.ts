/*
 * Checks who may use the company endpoints: management calls by role, reading by membership, and
 * ids that belong to a different company. One world is built before the tests and shared by them;
 * since the writing calls are all expected to be refused, no reset is needed between tests. Calls
 * are kept in tables as method, path and a function that makes the body, and the tests walk
 * through these tables. For refused writes, the tables a call could touch are read before and
 * after and must be equal, so an error reply that still wrote something fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NO_COMPANY, NOT_ALLOWED } from '../src/modules/company/members'
import { buildCompanyWorld, type CompanyWorld } from './company-fixture'

let w: CompanyWorld
/**
 * These ids stay 0 until beforeAll has inserted the rows. Tables built while the file loads must
 * therefore read them inside a function, not copy their value.
 */
let otherGroup = 0
let otherTag = 0
let otherApplication = 0
let ownGroup = 0
let ownTag = 0

beforeAll(async () => {
  w = await buildCompanyWorld()
  const { t } = w
  // Both companies get a group with one tag, so a refusal for the other company's id cannot be
  // explained by the row not existing.
  ownGroup = await t.insert('tag_groups', { company_id: w.companyId, name: '来源', sort: 0 })
  ownTag = await t.insert('tags', { group_id: ownGroup, company_id: w.companyId, name: '展会', color: '#EF4444' })
  otherGroup = await t.insert('tag_groups', { company_id: w.otherCompanyId, name: '乙分组', sort: 0 })
  otherTag = await t.insert('tags', { group_id: otherGroup, company_id: w.otherCompanyId, name: '乙标签', color: '#3B82F6' })
  // An application to the other company that has not been audited yet, so the audit case below
  // aims at a real row and is refused for its company alone.
  otherApplication = await t.insert('company_applications', {
    company_id: w.otherCompanyId,
    user_id: w.ids.outsider,
    name: '路人',
    phone: '13912345678',
    invite_code: 'k',
    created_at: 0,
    audited_at: null,
    audited_by: null,
  })
})
afterAll(() => w.close())

/**
 * The body is a function because vitest collects the tables before beforeAll runs. At that moment
 * w is unset and the inserted ids are still 0; calling fields() inside the test picks up the real
 * ones.
 */
type Call = [method: 'GET' | 'POST', path: string, fields: () => Record<string, unknown>]

/** What only a super administrator may do, each with a body that would succeed. */
const managing: Call[] = [
  ['POST', '/renew_key', () => ({})],
  ['GET', '/get_detail', () => ({})],
  ['POST', '/update_detail', () => ({ name: '被改了', phone: '', address: '' })],
  ['POST', '/dept/create', () => ({ name: '新部门' })],
  ['POST', '/dept/update', () => ({ id: w.market, name: '改名' })],
  ['POST', '/dept/delete', () => ({ id: w.market })],
  ['POST', '/user/add', () => ({ name: '新人', phone: '13700000001', email: '', dept_id: w.sales })],
  ['POST', '/user/update', () => ({ id: w.ids.staff, name: '李娜', email: '', dept_id: w.market, role: 2, status: 1 })],
  ['POST', '/user/delete', () => ({ id: w.ids.marketStaff })],
  ['GET', '/apply/list', () => ({})],
  ['POST', '/apply/audit', () => ({ apply_id: 1, status: 2, remark: '' })],
  ['GET', '/tag/group/list', () => ({})],
  ['POST', '/tag/group/add', () => ({ name: '新分组' })],
  ['POST', '/tag/group/update', () => ({ id: ownGroup, name: '改名' })],
  ['POST', '/tag/group/delete', () => ({ id: ownGroup })],
  ['POST', '/tag/add', () => ({ id: ownGroup, name: '新标签', color: '#EF4444' })],
  ['POST', '/tag/update', () => ({ id: ownTag, name: '改名', color: '#22C55E' })],
  ['POST', '/tag/delete', () => ({ id: ownTag })],
]

/** What every member of the company reads. */
const reading: Call[] = [
  ['GET', '/getinfo', () => ({})],
  ['GET', '/get_key', () => ({})],
  ['POST', '/dept/list', () => ({ id: w.companyId })],
  ['GET', '/dept/select', () => ({})],
  ['GET', '/user/list', () => ({ search: '', dept_id: 0, id: 0, limit: 10 })],
]

/** Everything the refused calls could have changed. */
async function snapshot() {
  const db = w.t.db
  // Rows are ordered by id because toEqual compares arrays position by position, and without an
  // order the database could return equal rows differently. Users are narrowed to the columns for
  // company, department, role and employment, so a change in another user column does not count as
  // a difference here.
  return {
    companies: await db.selectFrom('companies').selectAll().orderBy('id').execute(),
    departments: await db.selectFrom('departments').selectAll().orderBy('id').execute(),
    users: await db.selectFrom('users').select(['id', 'company_id', 'dept_id', 'type', 'dept_admin', 'employed']).orderBy('id').execute(),
    groups: await db.selectFrom('tag_groups').selectAll().orderBy('id').execute(),
    tags: await db.selectFrom('tags').selectAll().orderBy('id').execute(),
    applications: await db.selectFrom('company_applications').selectAll().orderBy('id').execute(),
  }
}

describe('who may call what', () => {
  // The message depends on membership: people inside the company are told they lack the right,
  // while the outsider is told there is no company to act for.
  it.each([
    { who: 'deptAdmin', message: NOT_ALLOWED },
    { who: 'staff', message: NOT_ALLOWED },
    { who: 'outsider', message: NO_COMPANY },
  ])('management is refused to $who, and nothing changes', async ({ who, message }) => {
    const before = await snapshot()
    for (const [method, path, fields] of managing) {
      // The path is passed as the assertion's message, because one test loops over the whole table
      // and a failure would otherwise not tell which endpoint let the caller through. Comparing
      // the full reply also proves that data is null.
      expect(await w.call(who, method, path, fields()), path).toEqual({ code: 1, data: null, message })
    }
    // Taken once after the loop, so it covers the combined effect of all the refused calls.
    expect(await snapshot()).toEqual(before)
  })

  // The role makes no difference for reading, so only the success code is compared; the contents
  // of these replies are not looked at here.
  it.each(['admin', 'deptAdmin', 'staff'])('%s reads the overview, the invitation, the departments and the directory', async (who) => {
    for (const [method, path, fields] of reading) expect((await w.call(who, method, path, fields())).code, path).toBe(0)
  })

  // Same table as above with the opposite result, which ties these reads to membership and not
  // merely to being signed in.
  it('a person without a company reads none of it', async () => {
    for (const [method, path, fields] of reading) expect(await w.call('outsider', method, path, fields()), path).toMatchObject({ code: 1, message: NO_COMPANY })
  })

  // The admin reads across departments, a department admin reads staff but not marketStaff, and
  // plain staff read just their own record. The last two rows show that neither a superior nor a
  // colleague elsewhere is readable to them. The const assertion keeps target a literal type, so
  // it can index w.ids.
  it.each([
    { reader: 'admin', target: 'marketStaff', allowed: true },
    { reader: 'deptAdmin', target: 'staff', allowed: true },
    { reader: 'deptAdmin', target: 'marketStaff', allowed: false },
    { reader: 'staff', target: 'staff', allowed: true },
    { reader: 'staff', target: 'deptAdmin', allowed: false },
    { reader: 'marketStaff', target: 'staff', allowed: false },
  ] as const)('$reader reading the record of $target: allowed $allowed', async ({ reader, target, allowed }) => {
    const a = await w.call(reader, 'GET', '/user/info', { id: w.ids[target] })
    // The id in the reply is compared too, so returning the caller's own record in place of the
    // requested one would fail.
    if (allowed) expect(a).toMatchObject({ code: 0, data: { id: w.ids[target] } })
    else expect(a).toEqual({ code: 1, data: null, message: NOT_ALLOWED })
  })
})

describe("another company's ids", () => {
  // Apart from the department list, which is asked for by company id, the expected messages say
  // that the row does not exist. The caller thus gets no confirmation that the id is in use
  // elsewhere. Cases that mix ids, such as auditing the foreign application into w.sales, use an
  // own department so that just one id is foreign.
  const cases: { what: string; call: Call; message: string }[] = [
    { what: 'its departments', call: ['POST', '/dept/list', () => ({ id: w.otherCompanyId })], message: '无权查看该企业的部门' },
    { what: 'a filter by its department', call: ['GET', '/user/list', () => ({ dept_id: w.otherDept })], message: '部门不存在' },
    { what: 'renaming its department', call: ['POST', '/dept/update', () => ({ id: w.otherDept, name: '抢来的' })], message: '部门不存在' },
    { what: 'dissolving its department', call: ['POST', '/dept/delete', () => ({ id: w.otherDept })], message: '部门不存在' },
    { what: 'adding someone to its department', call: ['POST', '/user/add', () => ({ name: '新人', phone: '13700000002', dept_id: w.otherDept })], message: '部门不存在' },
    { what: 'moving a member into its department', call: ['POST', '/user/update', () => ({ id: w.ids.staff, dept_id: w.otherDept, role: 0, status: 1 })], message: '部门不存在' },
    { what: "reading its member's record", call: ['GET', '/user/info', () => ({ id: w.ids.otherAdmin })], message: '员工不存在' },
    { what: 'changing its member', call: ['POST', '/user/update', () => ({ id: w.ids.otherAdmin, dept_id: w.sales, role: 0, status: 1 })], message: '员工不存在' },
    { what: 'removing its member', call: ['POST', '/user/delete', () => ({ id: w.ids.otherAdmin })], message: '员工不存在' },
    { what: 'auditing its application', call: ['POST', '/apply/audit', () => ({ apply_id: otherApplication, status: 1, dept_id: w.sales })], message: '申请不存在' },
    { what: 'renaming its tag group', call: ['POST', '/tag/group/update', () => ({ id: otherGroup, name: '抢来的' })], message: '分组不存在' },
    { what: 'deleting its tag group', call: ['POST', '/tag/group/delete', () => ({ id: otherGroup })], message: '分组不存在' },
    { what: 'adding a tag to its group', call: ['POST', '/tag/add', () => ({ id: otherGroup, name: '抢来的', color: '' })], message: '分组不存在' },
    { what: 'changing its tag', call: ['POST', '/tag/update', () => ({ id: otherTag, name: '抢来的', color: '' })], message: '标签不存在' },
    { what: 'deleting its tag', call: ['POST', '/tag/delete', () => ({ id: otherTag })], message: '标签不存在' },
  ]

  it.each(cases)('are refused: $what', async ({ call: [method, path, fields], message }) => {
    const before = await snapshot()
    // Called as admin, the role with the most rights in its company. The refusal must then come
    // from the company check on the id and not from the role check tested above.
    expect(await w.call('admin', method, path, fields())).toEqual({ code: 1, data: null, message })
    expect(await snapshot()).toEqual(before)
  })
})
