/*
 * Checks that a department's group chat follows the department: its members, its name and its
 * existence change with the company's administration calls. Each test acts through the API and
 * then looks at the member rows in the database, the frames sent to users, or both. Taking the
 * frames also clears them, so a test takes them once just before the action it watches. The tests
 * share one world and build on each other in order: the employee moved into the market department
 * is later removed from it, and that department is dissolved last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { departmentGroup } from './chat-fixture'
import { buildCompanyWorld, type CompanyWorld } from './company-fixture'

let w: CompanyWorld

beforeAll(async () => {
  w = await buildCompanyWorld()
})
afterAll(() => w.close())

/**
 * A group is tied to its department only by its key: department 7 has the key "dept:7". The result
 * is undefined when there is no such group.
 */
const groupOf = async (deptId: number) =>
  (await w.t.db.selectFrom('conversations').select('id').where('unique_key', '=', `dept:${deptId}`).executeTakeFirst())?.id
/**
 * Null means there is no group, an empty array a group without members. The creation test depends
 * on the difference.
 */
const membersOf = async (deptId: number) => {
  const id = await groupOf(deptId)
  if (id === undefined) return null
  const rows = await w.t.db.selectFrom('conversation_members').select('user_id').where('conversation_id', '=', id).orderBy('user_id').execute()
  return rows.map((r) => r.user_id)
}
/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers; the default sort
 * would put 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b)

interface Join {
  chat: { id: number; name: string }
  message: { content: string; type: number }
}
/** The "member_join" frames sent since the last look, by recipient. */
const joins = () =>
  w
    .takeFrames()
    .filter((f) => f.messageType === 'member_join')
    .map((f) => ({ userId: f.userId, ...(f.content as Join) }))

/**
 * The id is looked up by name afterwards, so each test needs a department name not used before.
 */
async function newDepartment(name: string): Promise<number> {
  expect((await w.call('admin', 'POST', '/dept/create', { name })).code).toBe(0)
  return (await w.t.db.selectFrom('departments').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
}

describe("a department's group conversation", () => {
  it('is there from the department’s creation', async () => {
    const dept = await newDepartment('客服部')
    expect(await membersOf(dept)).toEqual([])
  })

  it('takes in an approved applicant, and every member sees the join notice', async () => {
    const applicant = await w.t.createUser({ name: '新来的' })
    const token = (await w.t.signIn(applicant)).access
    // An application carries the company's key, which an employee has to fetch for the applicant.
    const key = (await w.call('staff', 'GET', '/get_key')).data.key
    await w.call(token, 'POST', '/apply/submit', { company_id: w.companyId, company_key: key, name: '新来的', phone: '13912345678', email: 'x@y.cn' })
    const apply = await w.t.db.selectFrom('company_applications').select('id').where('user_id', '=', applicant).executeTakeFirstOrThrow()
    // Drops whatever the application itself sent, so the joins below come from the approval alone.
    w.takeFrames()

    expect((await w.call('admin', 'POST', '/apply/audit', { apply_id: apply.id, status: 1, dept_id: w.market })).code).toBe(0)

    expect(await membersOf(w.market)).toEqual(sorted([w.ids.marketStaff, applicant]))
    const seen = joins()
    // Duplicates would stay in this list, so equality also means one notice per person, the
    // newcomer included.
    expect(sorted(seen.map((j) => j.userId))).toEqual(sorted([w.ids.marketStaff, applicant]))
    for (const j of seen) {
      expect(j.chat).toMatchObject({ id: await groupOf(w.market), name: '市场部' })
      expect(j.message).toMatchObject({ content: '新来的 加入了群聊', type: 9 })
    }
  })

  it('takes in an added employee', async () => {
    const dept = await newDepartment('行政部')
    w.takeFrames()
    expect((await w.call('admin', 'POST', '/user/add', { name: '行政小王', phone: '13700000555', email: '', dept_id: dept })).code).toBe(0)
    const added = (await w.t.db.selectFrom('users').select('id').where('phone', '=', '13700000555').executeTakeFirstOrThrow()).id
    expect(await membersOf(dept)).toEqual([added])
    expect(joins().map((j) => [j.userId, j.message.content])).toEqual([[added, '行政小王 加入了群聊']])
  })

  it('follows a move: the employee leaves the old group and joins the new one', async () => {
    await departmentGroup(w.t, w.sales)
    expect(await membersOf(w.sales)).toContain(w.ids.staff)
    // Read from the database because the applicant approved earlier is in this group as well.
    const marketBefore = (await membersOf(w.market))!
    w.takeFrames()

    await w.call('admin', 'POST', '/user/update', { id: w.ids.staff, dept_id: w.market, role: 0, status: 1 })

    expect(await membersOf(w.sales)).not.toContain(w.ids.staff)
    expect(await membersOf(w.market)).toEqual(sorted([...marketBefore, w.ids.staff]))
    // The recipients are the new group's members and no one else, so the old group is sent no join
    // notice.
    const seen = joins()
    expect(sorted(seen.map((j) => j.userId))).toEqual(sorted([...marketBefore, w.ids.staff]))
    expect(seen[0].message.content).toBe('李娜 加入了群聊')
  })

  it('shows a renamed department’s name to its members', async () => {
    w.takeFrames()
    await w.call('admin', 'POST', '/dept/update', { id: w.market, name: '市场营销部' })
    const infos = w.takeFrames().filter((f) => f.messageType === 'chat_info')
    // membersOf already returns its ids in ascending order, so only the frames need sorting.
    expect(sorted(infos.map((f) => f.userId))).toEqual((await membersOf(w.market))!)
    for (const f of infos) expect(f.content).toMatchObject({ id: await groupOf(w.market), name: '市场营销部' })
  })

  it('loses a member taken out of the company', async () => {
    // The move above put this employee in the market group, which is why the removal is checked
    // there and not in sales.
    await w.call('admin', 'POST', '/user/delete', { id: w.ids.staff })
    expect(await membersOf(w.market)).not.toContain(w.ids.staff)
  })

  it('is removed with its messages when the department is dissolved', async () => {
    // Kept before the department goes, because the lookup by key finds nothing afterwards.
    const group = (await groupOf(w.market))!
    const messages = () => w.t.db.selectFrom('messages').select('id').where('conversation_id', '=', group).execute()
    // The group must hold messages at this point, or finding none after the deletion would prove
    // nothing.
    expect(await messages()).not.toEqual([])
    // Also read beforehand: these are the people who must be told, and the list is gone once the
    // group is.
    const members = (await membersOf(w.market))!
    w.takeFrames()
    expect((await w.call('admin', 'POST', '/dept/delete', { id: w.market })).code).toBe(0)
    expect(await groupOf(w.market)).toBeUndefined()
    expect(await messages()).toEqual([])
    const told = w.takeFrames().filter((f) => f.messageType === 'dept_dissolved')
    expect(sorted(told.map((f) => f.userId))).toEqual(members)
  })
})
