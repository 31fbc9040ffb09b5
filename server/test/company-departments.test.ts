/*
 * Exercises the department endpoints over HTTP against one world of two companies shared by all
 * tests here. The tests depend on their order: the list tests expect just the two initial
 * departments, while later ones add more and therefore look departments up by id or name, or
 * compare before with after. What dissolving does to members is read from the users table, and the
 * messages they get from the frames the world records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCompanyWorld, type CompanyWorld } from './company-fixture'

let w: CompanyWorld

beforeAll(async () => {
  w = await buildCompanyWorld()
})
afterAll(() => w.close())

const departments = async (who = 'admin') => (await w.call(who, 'POST', '/dept/list', { id: w.companyId })).data.list as { id: number; name: string; count: number }[]
const deptOf = async (userId: number) => (await w.t.db.selectFrom('users').select(['dept_id', 'dept_admin']).where('id', '=', userId).executeTakeFirstOrThrow())
/**
 * Gives undefined when the user is not listed at all, which differs from an employee listed
 * without a department. The limit of 500 is the largest page the endpoint accepts.
 */
const listedDept = async (userId: number) =>
  ((await w.call('admin', 'GET', '/user/list', { limit: 500 })).data as { id: number; dept: string }[]).find((e) => e.id === userId)?.dept

describe('department list', () => {
  it('lists the departments in creation order with their head counts, in both forms', async () => {
    // Sales holds the admin, deptAdmin and staff users, market only marketStaff. The outsider and
    // the other company's administrator count in neither.
    const expected = [
      { id: w.sales, name: '销售部', count: 3 },
      { id: w.market, name: '市场部', count: 1 },
    ]
    expect(await departments()).toEqual(expected)
    expect((await w.call('staff', 'GET', '/dept/select')).data).toEqual(expected)
  })

  it.each([{ body: {} }, { body: { id: 0 } }, { body: { id: '0' } }])('without a company id ($body) lists the caller’s own', async ({ body }) => {
    const a = await w.call('staff', 'POST', '/dept/list', body)
    // The exact list holds only while no earlier test has added a department to this company.
    expect(a.data.list.map((d: { id: number }) => d.id)).toEqual([w.sales, w.market])
  })

  it('does not count cancelled accounts', async () => {
    const gone = await w.t.createUser({ company_id: w.companyId, dept_id: w.market })
    // The row keeps its company and department, so a count over those two columns alone would give
    // 2 here instead of 1.
    await w.t.db.updateTable('users').set({ cancelled_at: 1 }).where('id', '=', gone).execute()
    expect((await departments()).find((d) => d.id === w.market)?.count).toBe(1)
  })
})

describe('creating and renaming', () => {
  it('stores the trimmed name', async () => {
    expect(await w.call('admin', 'POST', '/dept/create', { name: '  研发部 ' })).toEqual({ code: 0, data: null, message: 'ok' })
    // The list is in creation order, so the newest department is the last one.
    expect((await departments()).at(-1)).toMatchObject({ name: '研发部', count: 0 })
  })

  // The blank name is empty once trimmed, 33 characters is one over the limit, and the padded name
  // collides with an existing one only after its spaces are cut off.
  it.each([
    { name: '   ', message: '请输入部门名称' },
    { name: '部'.repeat(33), message: '部门名称不能超过32个字符' },
    { name: '销售部', message: '部门名称已存在' },
    { name: ' 市场部 ', message: '部门名称已存在' },
  ])('creating "$name" is refused with "$message"', async ({ name, message }) => {
    const before = await departments()
    expect(await w.call('admin', 'POST', '/dept/create', { name })).toEqual({ code: 1, data: null, message })
    expect(await departments()).toEqual(before)
  })

  it.each([
    { name: '', message: '请输入部门名称' },
    { name: '销售部', message: '部门名称已存在' },
  ])('renaming to "$name" is refused with "$message"', async ({ name, message }) => {
    expect(await w.call('admin', 'POST', '/dept/update', { id: w.market, name })).toEqual({ code: 1, data: null, message })
    expect((await departments()).find((d) => d.id === w.market)?.name).toBe('市场部')
  })

  it('compares names without letter case, and only within the company', async () => {
    await w.call('admin', 'POST', '/dept/create', { name: 'Team A' })
    expect((await w.call('admin', 'POST', '/dept/create', { name: 'team a' })).message).toBe('部门名称已存在')
    expect((await w.call('otherAdmin', 'POST', '/dept/create', { name: 'Team A' })).code).toBe(0)
    // a department may take its own name in another letter case
    const teamA = (await departments()).find((d) => d.name === 'Team A')!
    expect((await w.call('admin', 'POST', '/dept/update', { id: teamA.id, name: 'TEAM A' })).code).toBe(0)
  })

  it('lets one of two administrators creating the same name at once have it', async () => {
    // The requests overlap, so a plain look-up followed by an insert could let more than one
    // through. Which request wins is not fixed, hence the sorted codes below.
    const answers = await Promise.all([1, 2, 3].map(() => w.call('admin', 'POST', '/dept/create', { name: '同时创建' })))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
    expect((await departments()).filter((d) => d.name === '同时创建')).toHaveLength(1)
  })

  it('a renamed department shows under its new name in the employee list', async () => {
    expect((await w.call('admin', 'POST', '/dept/update', { id: w.sales, name: '销售一部' })).code).toBe(0)
    expect(await listedDept(w.ids.staff)).toBe('销售一部')
    expect((await w.call('staff', 'GET', '/user/info', { id: w.ids.staff })).data.dept).toBe('销售一部')
    // Puts the shared department's name back for whatever runs next in this world.
    await w.call('admin', 'POST', '/dept/update', { id: w.sales, name: '销售部' })
  })
})

describe('dissolving', () => {
  it('moves its members to no department, ends their department administration and tells them', async () => {
    // Inserted directly, since the create endpoint answers with null data and does not tell the
    // new id.
    const dept = await w.t.insert('departments', { company_id: w.companyId, name: '临时组', created_at: 0 })
    const lead = await w.t.createUser({ name: '组长', company_id: w.companyId, dept_id: dept })
    const member = await w.t.createUser({ name: '组员', company_id: w.companyId, dept_id: dept })
    // Only the lead gets the flag, so the 0 expected for it later shows that dissolving clears it.
    await w.t.db.updateTable('users').set({ dept_admin: 1 }).where('id', '=', lead).execute()
    // Empties the record, so that the next takeFrames() returns only what the deletion sends.
    w.takeFrames()

    expect((await w.call('admin', 'POST', '/dept/delete', { id: dept })).code).toBe(0)

    expect((await departments()).some((d) => d.id === dept)).toBe(false)
    expect(await deptOf(lead)).toEqual({ dept_id: 0, dept_admin: 0 })
    expect(await deptOf(member)).toEqual({ dept_id: 0, dept_admin: 0 })
    expect(await listedDept(member)).toBe('')
    // Sorted by user id because the order of delivery is not part of the rule; the lead was
    // created first and is expected first.
    expect(w.takeFrames().sort((a, b) => a.userId - b.userId)).toEqual([
      { userId: lead, messageType: 'dept_dissolved', content: { deptName: '临时组' } },
      { userId: member, messageType: 'dept_dissolved', content: { deptName: '临时组' } },
    ])
    // the others stay where they were
    expect(await deptOf(w.ids.deptAdmin)).toEqual({ dept_id: w.sales, dept_admin: 1 })
  })

  it('of an empty department tells no one; a second time it is gone', async () => {
    const dept = await w.t.insert('departments', { company_id: w.companyId, name: '空部门', created_at: 0 })
    w.takeFrames()
    expect((await w.call('admin', 'POST', '/dept/delete', { id: dept })).code).toBe(0)
    expect(w.takeFrames()).toEqual([])
    expect(await w.call('admin', 'POST', '/dept/delete', { id: dept })).toEqual({ code: 1, data: null, message: '部门不存在' })
  })
})
