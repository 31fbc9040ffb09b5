/*
 * Drives the employee endpoints for listing, viewing, adding, changing and removing over HTTP, and
 * checks the outcome in the answers and in the users table. All tests share one world with a fixed
 * clock, and their order matters: the list tests expect exactly the four initial employees, before
 * later tests add more. Tests that change the shared staff user leave that user employed, in sales
 * and with role 0 for the next one. The rules about the last super administrator are tried in
 * companies built per test, because they demote and remove administrators.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LAST_SUPER_ADMIN } from '../src/modules/company/employees'
import { NO_COMPANY } from '../src/modules/company/members'
import { buildCompanyWorld, type CompanyWorld } from './company-fixture'

let w: CompanyWorld
/**
 * Constant, so the joined_at of an employee added here can be compared exactly. The month argument
 * is zero-based: 2 is March.
 */
const clock = Date.UTC(2026, 2, 10, 2)

beforeAll(async () => {
  w = await buildCompanyWorld({ now: () => clock })
})
afterAll(() => w.close())

interface Listed {
  id: number
  name: string
  dept: string
  dept_id: number
  role: number
  isAdmin: boolean
  isDeptAdmin: boolean
  phone: string
  email: string
}
/**
 * Asks for the largest page allowed, so that employees added by earlier tests do not push a row
 * off it. The given fields come last and can override the limit, as the paging test does.
 */
const list = async (fields: Record<string, unknown> = {}, who = 'admin') => (await w.call(who, 'GET', '/user/list', { limit: 500, ...fields })).data as Listed[]
const names = (rows: Listed[]) => rows.map((r) => r.name)
const userRow = (id: number) => w.t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Fills in the whole edit form; the given fields override it. The blank name and e-mail are
 * accepted and do not overwrite the person's own. Status defaults to 1 because 0 would mark the
 * employee as having left.
 */
const update = (fields: Record<string, unknown>) => w.call('admin', 'POST', '/user/update', { name: '', email: '', status: 1, ...fields })

describe('employee list', () => {
  it('answers the directory rows with role flags', async () => {
    const rows = await list()
    expect(names(rows)).toEqual(['王经理', '赵主管', '李娜', '陈静'])
    // Role is 2 for a user of type 2, 1 for one with dept_admin set, and 0 otherwise. A super
    // administrator is flagged as department administrator too, although the dept_admin column is
    // 0 for that role.
    expect(rows.map((r) => [r.role, r.isAdmin, r.isDeptAdmin])).toEqual([
      [2, true, true],
      [1, false, true],
      [0, false, false],
      [0, false, false],
    ])
    expect(rows[2]).toMatchObject({ id: w.ids.staff, dept: '销售部', dept_id: w.sales, email: 'lina@a.example' })
  })

  it('pages by the id of the last row shown', async () => {
    // An id of 0 starts at the top. With a limit of 3 the four employees split into three and one,
    // and asking again after the last row gives an empty page. The id may also arrive as a string.
    const first = await list({ id: 0, limit: 3 })
    const rest = await list({ id: first.at(-1)!.id, limit: 3 })
    expect(names(first)).toEqual(['王经理', '赵主管', '李娜'])
    expect(names(rest)).toEqual(['陈静'])
    expect(await list({ id: String(rest[0].id), limit: 3 })).toEqual([])
  })

  // The fields are functions because this table is built when the file is collected, before
  // beforeAll has assigned w; reading w.market directly would throw. The search for % expects no
  // rows, whereas an unescaped LIKE wildcard would match all four.
  it.each([
    { what: 'a name', fields: () => ({ search: '李' }), expected: ['李娜'] },
    { what: 'a department name', fields: () => ({ search: '市场' }), expected: ['陈静'] },
    { what: 'a department', fields: () => ({ dept_id: w.market }), expected: ['陈静'] },
    { what: 'a department and a name', fields: () => ({ dept_id: w.sales, search: '赵' }), expected: ['赵主管'] },
    { what: 'a wildcard taken literally', fields: () => ({ search: '%' }), expected: [] },
    { what: 'every department', fields: () => ({ dept_id: 0, search: '' }), expected: ['王经理', '赵主管', '李娜', '陈静'] },
  ])('filters by $what', async ({ fields, expected }) => {
    expect(names(await list(fields(), 'staff'))).toEqual(expected)
  })

  it('finds a colleague by the phone number they show', async () => {
    await w.t.db.updateTable('users').set({ contact_phone: '021-66667777' }).where('id', '=', w.ids.marketStaff).execute()
    const found = await list({ search: '6666' })
    expect(found.map((r) => [r.name, r.phone])).toEqual([['陈静', '021-66667777']])
  })

  it('does not find a colleague by a hidden sign-in number, only by the number shown', async () => {
    const signIn = (await userRow(w.ids.deptAdmin)).phone
    await w.t.db.updateTable('users').set({ contact_phone: '021-55554444' }).where('id', '=', w.ids.deptAdmin).execute()
    // While a contact number is shown, neither the full sign-in number nor its last six digits may
    // match. A hit would tell a colleague something about a number the list does not display.
    for (const search of [signIn, signIn.slice(-6)]) expect(await list({ search }, 'staff')).toEqual([])
    expect((await list({ search: '5555' }, 'staff')).map((r) => [r.name, r.phone])).toEqual([['赵主管', '021-55554444']])
    // with no contact number the sign-in number is the one shown, and it is found
    await w.t.db.updateTable('users').set({ contact_phone: '' }).where('id', '=', w.ids.deptAdmin).execute()
    expect((await list({ search: signIn.slice(-6) }, 'staff')).map((r) => [r.name, r.phone])).toEqual([['赵主管', signIn]])
    await w.t.db.updateTable('users').set({ contact_phone: signIn }).where('id', '=', w.ids.deptAdmin).execute()
  })

  // Page sizes from 1 to 500 are accepted, so these are the nearest values outside on either side.
  it.each([
    { limit: 0, message: '参数错误：limit 不能小于 1' },
    { limit: 501, message: '参数错误：limit 不能大于 500' },
  ])('refuses a page size of $limit', async ({ limit, message }) => {
    expect(await w.call('admin', 'GET', '/user/list', { limit })).toEqual({ code: 1, data: null, message })
  })
})

describe('employee record', () => {
  it('carries department, role, status and the join date in the server time zone', async () => {
    // 17:00 UTC on the last day of December is 01:00 on 1 January at UTC+8. A join date formatted
    // in UTC would fall in the previous year and fail the check below.
    await w.t.db.updateTable('users').set({ joined_at: Date.UTC(2025, 11, 31, 17) }).where('id', '=', w.ids.staff).execute()
    const a = await w.call('admin', 'GET', '/user/info', { id: w.ids.staff })
    expect(a.data).toMatchObject({ name: '李娜', email: 'lina@a.example', dept_id: w.sales, dept: '销售部', role: 0, status: 1, join_date: '2026-01-01' })
  })

  it('answers a missing id as not found', async () => {
    // Zero, an unused number and a text that is no number all get the same answer; the last is not
    // reported as a parameter error.
    for (const id of [0, 999999, 'x']) expect((await w.call('admin', 'GET', '/user/info', { id })).message).toBe('员工不存在')
  })
})

describe('adding an employee', () => {
  // OTHER and STAFF are placeholders for the phone numbers of two existing users, which are known
  // only once the world is built. The colleague's e-mail is written in another letter case, so the
  // comparison has to ignore case.
  it.each([
    { what: 'an empty name', form: { name: '  ' }, message: '请输入姓名' },
    { what: 'a short phone', form: { phone: '1380000' }, message: '请输入正确的手机号' },
    { what: 'a phone starting 12', form: { phone: '12800000000' }, message: '请输入正确的手机号' },
    { what: 'no department', form: { dept_id: 0 }, message: '请选择所属部门' },
    { what: 'a bad e-mail', form: { email: 'a@b' }, message: '请输入正确的邮箱' },
    { what: "a colleague's e-mail", form: { email: 'LINA@a.example' }, message: '该邮箱已被使用' },
    { what: 'a member of another company', form: { phone: 'OTHER' }, message: '该手机号已加入其他企业' },
    { what: 'a member of this company', form: { phone: 'STAFF' }, message: '该员工已在企业中' },
  ])('refuses $what', async ({ form, message }) => {
    const phones = { OTHER: (await userRow(w.ids.otherAdmin)).phone, STAFF: (await userRow(w.ids.staff)).phone }
    // STAFF becomes that user's number, 1380000 is in no table entry and stays as it is, and a
    // case without a phone gets a valid unused number, so that only the field under test is wrong.
    // Below, phone follows the spread of form and so replaces the placeholder.
    const phone = 'phone' in form ? (phones[form.phone as keyof typeof phones] ?? form.phone) : '13700000100'
    const before = (await list()).length
    const a = await w.call('admin', 'POST', '/user/add', { name: '新人', email: '', dept_id: w.sales, ...form, phone })
    expect(a).toEqual({ code: 1, data: null, message })
    expect(await list()).toHaveLength(before)
  })

  it('creates an account for a new number, in the department, signing in by SMS', async () => {
    expect((await w.call('admin', 'POST', '/user/add', { name: ' 新同事 ', phone: '13700000101', email: 'new@a.example', dept_id: w.market })).code).toBe(0)
    const row = (await list()).find((r) => r.name === '新同事')!
    expect(row).toMatchObject({ dept: '市场部', role: 0, phone: '13700000101', email: 'new@a.example' })
    const account = await userRow(row.id)
    // Without a password hash or user name the account has just its phone number to sign in with.
    // The type is 1, an ordinary account, and joined_at equals the fixed clock.
    expect(account).toMatchObject({ phone: '13700000101', company_id: w.companyId, type: 1, password_hash: null, username: null, joined_at: clock })
  })

  it('takes in an account without a company, which keeps its own name', async () => {
    const phone = '13700000102'
    // Created without a company, so adding the same phone number attaches this row instead of
    // making a second account. The name typed by the administrator is then dropped.
    const id = await w.t.createUser({ phone, name: '自己的名字' })
    expect((await w.call('admin', 'POST', '/user/add', { name: '管理员写的', phone, email: '', dept_id: w.sales })).code).toBe(0)
    expect(await userRow(id)).toMatchObject({ name: '自己的名字', company_id: w.companyId, dept_id: w.sales })
    // The call helper takes a raw token when its first argument is not the name of a fixture user.
    // The name in this answer is the company's, which proves the membership.
    expect((await w.call(String((await w.t.signIn(id)).access), 'GET', '/getinfo')).data.name).toBe('甲科技')
  })
})

describe('changing an employee', () => {
  // The cases run in turn on the same user, each starting from the role the previous one left.
  // Role 2 has to clear the dept_admin set by role 1, and the final role 0 returns the user to an
  // ordinary member for the tests that follow.
  it.each([
    { role: 1, columns: { type: 1, dept_admin: 1 }, flags: [1, false, true] },
    { role: 2, columns: { type: 2, dept_admin: 0 }, flags: [2, true, true] },
    { role: 0, columns: { type: 1, dept_admin: 0 }, flags: [0, false, false] },
  ])('role $role is stored and listed', async ({ role, columns, flags }) => {
    expect((await update({ id: w.ids.staff, dept_id: w.sales, role })).code).toBe(0)
    expect(await userRow(w.ids.staff)).toMatchObject(columns)
    const row = (await list()).find((r) => r.id === w.ids.staff)!
    expect([row.role, row.isAdmin, row.isDeptAdmin]).toEqual(flags)
  })

  it('keeps the name and e-mail of the person’s own profile, and records the status', async () => {
    expect((await update({ id: w.ids.staff, name: '改掉', email: 'x@y.example', dept_id: w.sales, role: 0, status: 0 })).code).toBe(0)
    // The status of the form is stored in the employed column; name and e-mail stay those of the
    // profile although the request carried others.
    expect(await userRow(w.ids.staff)).toMatchObject({ name: '李娜', email: 'lina@a.example', employed: 0 })
    expect((await w.call('admin', 'GET', '/user/info', { id: w.ids.staff })).data.status).toBe(0)
    await update({ id: w.ids.staff, dept_id: w.sales, role: 0, status: 1 })
  })

  it('tells a moved employee where from and where to, and only then', async () => {
    // Each call drains the recorded frames, so it reports only the moves since the previous call
    // and discards frames of other types.
    const moves = () => w.takeFrames().filter((f) => f.messageType === 'dept_change')
    w.takeFrames()
    // The user is already in sales: saving the form without a change of department must send
    // nothing.
    await update({ id: w.ids.staff, dept_id: w.sales, role: 0 })
    expect(moves()).toEqual([])
    await update({ id: w.ids.staff, dept_id: String(w.market), role: 0 })
    expect(moves()).toEqual([{ userId: w.ids.staff, messageType: 'dept_change', content: { from: '销售部', to: '市场部' } }])
    // Set in the table to get an employee without a department. The next update then reports an
    // empty from, and also brings the user back to sales.
    await w.t.db.updateTable('users').set({ dept_id: 0 }).where('id', '=', w.ids.staff).execute()
    await update({ id: w.ids.staff, dept_id: w.sales, role: 0 })
    expect(moves()).toEqual([{ userId: w.ids.staff, messageType: 'dept_change', content: { from: '', to: '销售部' } }])
  })

  it.each([
    { role: 3, message: '参数错误：role 不能大于 2' },
    { role: -1, message: '参数错误：role 不能小于 0' },
  ])('refuses role $role', async ({ role, message }) => {
    expect(await update({ id: w.ids.staff, dept_id: w.sales, role })).toEqual({ code: 1, data: null, message })
  })
})

describe('the last employed super administrator', () => {
  // Builds a company whose only super administrator is the returned boss, together with a call
  // function that posts with the boss's token. A fresh one per test keeps the shared company's
  // administrator out of these changes.
  const solo = async () => {
    const co = await w.t.createCompany('独行公司')
    const dept = await w.t.insert('departments', { company_id: co, name: '总部', created_at: 0 })
    const boss = await w.t.createUser({ company_id: co, dept_id: dept, type: 2 })
    const token = (await w.t.signIn(boss)).access
    return { co, dept, boss, call: (path: string, fields: Record<string, unknown>) => w.call(token, 'POST', path, fields) }
  }

  // A company must keep at least one employed user of type 2. The first two cases would change the
  // type, the third keeps role 2 but ends the employment, and the last takes the user out of the
  // company.
  it.each([
    { what: 'demoted to department administrator', path: '/user/update', change: { role: 1, status: 1 } },
    { what: 'demoted to member', path: '/user/update', change: { role: 0, status: 1 } },
    { what: 'marked as left', path: '/user/update', change: { role: 2, status: 0 } },
    { what: 'removed', path: '/user/delete', change: {} },
  ])('cannot be $what', async ({ path, change }) => {
    const s = await solo()
    expect(await s.call(path, { id: s.boss, dept_id: s.dept, ...change })).toEqual({ code: 1, data: null, message: LAST_SUPER_ADMIN })
    expect(await userRow(s.boss)).toMatchObject({ company_id: s.co, type: 2, employed: 1 })
  })

  it('can be once another one is employed, and a left one does not count', async () => {
    const s = await solo()
    const second = await w.t.createUser({ company_id: s.co, dept_id: s.dept, type: 2 })
    // The second administrator has type 2 but is not employed, so the boss is still the last one
    // and is refused. Setting employed back to 1 lets the very same request pass.
    await w.t.db.updateTable('users').set({ employed: 0 }).where('id', '=', second).execute()
    expect((await s.call('/user/update', { id: s.boss, dept_id: s.dept, role: 0, status: 1 })).message).toBe(LAST_SUPER_ADMIN)
    await w.t.db.updateTable('users').set({ employed: 1 }).where('id', '=', second).execute()
    expect((await s.call('/user/update', { id: s.boss, dept_id: s.dept, role: 0, status: 1 })).code).toBe(0)
  })

  it('stays when two demote each other at once', async () => {
    // several companies at once, so that the requests really overlap
    const pairs = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const s = await solo()
        const second = await w.t.createUser({ company_id: s.co, dept_id: s.dept, type: 2 })
        return { s, second, secondToken: (await w.t.signIn(second)).access }
      }),
    )
    // In each company the boss demotes the second administrator while the second demotes the boss.
    // Either request alone is allowed, since one administrator remains; if both checked before
    // either wrote, the company would end up with none.
    const answers = await Promise.all(
      pairs.map(({ s, second, secondToken }) =>
        Promise.all([
          s.call('/user/update', { id: second, dept_id: s.dept, role: 0, status: 1 }),
          w.call(secondToken, 'POST', '/user/update', { id: s.boss, dept_id: s.dept, role: 0, status: 1 }),
        ]),
      ),
    )
    for (const [i, pair] of answers.entries()) {
      // Which of the two succeeds is open, and so is the reason for the refusal: the loser may be
      // the last administrator or may no longer be one. What counts is that exactly one passes and
      // one user of type 2 remains.
      expect(pair.map((a) => a.code).sort()).toEqual([0, 1])
      const admins = await w.t.db.selectFrom('users').select('id').where('company_id', '=', pairs[i].s.co).where('type', '=', 2).execute()
      expect(admins).toHaveLength(1)
    }
  })
})

describe('removing an employee', () => {
  it('takes them out of the company and ends their sessions; the customers they followed stay with it', async () => {
    const id = await w.t.createUser({ name: '要走的人', company_id: w.companyId, dept_id: w.market })
    const customer = await w.t.insert('customers', { company_id: w.companyId, owner_user_id: id, created_by: id, name: '老客户', last_follow_time: 1, created_at: 1, abandoned_at: null })
    // Signed in before the removal, so that this token shows whether existing sessions end.
    const { access } = await w.t.signIn(id)
    expect((await w.call('admin', 'POST', '/user/delete', { id })).code).toBe(0)
    // The old session is refused with 1002, while a fresh sign-in further down gets the ordinary
    // code 1 with NO_COMPANY. The account itself survives the removal; the row is reset to no
    // company, not deleted.
    expect(await w.call(access, 'GET', '/getinfo')).toMatchObject({ code: 1002 })
    expect(await userRow(id)).toMatchObject({ company_id: 0, dept_id: 0, type: 1, dept_admin: 0 })
    expect((await list()).some((r) => r.id === id)).toBe(false)
    expect(await w.call(String((await w.t.signIn(id)).access), 'GET', '/getinfo')).toMatchObject({ code: 1, message: NO_COMPANY })
    // Sent without the call helper, which puts /apiv1/company in front of each path. The customer
    // still has the removed user as owner when the administrator opens it.
    const adminView = await w.t.app.inject({ method: 'POST', url: '/apiv1/customer/getDetail', headers: { authorization: w.tokens.admin }, payload: { id: customer } })
    expect(adminView.json()).toMatchObject({ code: 0 })
  })
})
