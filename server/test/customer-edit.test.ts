/*
 * Exercises adding, updating, reading and giving up customers by sending requests to one app
 * instance shared by the whole suite. The setup creates two companies, four users and three tags,
 * and keeps the access tokens and tag ids in module variables that the tests read later. Requests
 * go through a small helper that picks the token by role, and most bodies start from one complete,
 * valid form of which a test changes a few fields. Results are checked in the returned envelope
 * and, where an answer alone proves too little, in the database or on disk. The app is closed
 * after the last test.
 */
import { existsSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

/**
 * Success or refusal is read from code: 0 for success, 1 for the refusals checked here, whose data
 * is null. The HTTP status is not looked at.
 */
type Envelope = { code: number; message: string; data: Record<string, unknown> | null }

let t: TestApp
/**
 * Empty until beforeAll has signed the users in, so a token must be looked up inside a running
 * test and not while the test tables are built.
 */
const tok: Record<'admin' | 'staff' | 'other' | 'solo', string> = { admin: '', staff: '', other: '', solo: '' }
/**
 * Assigned in beforeAll. A test table is built before that, so a row that needs one of these ids
 * has to wrap it in a function.
 */
let companyTag: number, otherCompanyTag: number, soloTag: number

/**
 * Sends the raw access token as the authorization header, without a scheme in front. It asserts
 * nothing, so the same helper serves both accepted and refused requests.
 */
async function call(who: keyof typeof tok, path: string, payload: Record<string, unknown>): Promise<Envelope> {
  const res = await t.app.inject({ method: 'POST', url: `/apiv1/customer/${path}`, headers: { authorization: tok[who] }, payload })
  return res.json() as Envelope
}

/**
 * The overrides are spread last and win over the defaults. Passing { id, name } therefore turns
 * the add form into a complete update form with only the name changed.
 */
function form(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 0, avatar: '', name: '赵敏', company: '杭州启明科技', position: '采购经理', gender: '2', phone: '13812345678', phone2: '',
    wechat: 'wx_zm', qq: '', email: 'zm@example.com', source: '展会', type: 2, tags: {}, remark: '关注价格', ...over,
  }
}

/**
 * Checks the code before touching data, because a refused request has data null. A failed setup
 * then shows the refusal message rather than a type error.
 */
async function add(who: keyof typeof tok, over: Record<string, unknown> = {}): Promise<number> {
  const a = await call(who, 'add', form(over))
  expect(a).toMatchObject({ code: 0 })
  return Number(a.data!.id)
}

// 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

// The order matters: users need their company's id, sign-in needs the user ids, and the personal
// tag needs the id of the user who owns it.
beforeAll(async () => {
  t = await buildTestApp()
  const co = await t.createCompany('甲公司')
  const other = await t.createCompany('乙公司')
  const ids = {
    admin: await t.createUser({ name: '王经理', company_id: co, type: 2 }),
    staff: await t.createUser({ name: '李娜', company_id: co }),
    other: await t.createUser({ name: '乙管理员', company_id: other, type: 2 }),
    solo: await t.createUser({ name: '个人用户' }),
  }
  // The keys of ids are the same four roles as in tok, so one loop fills the whole token table.
  for (const k of Object.keys(ids) as (keyof typeof ids)[]) tok[k] = (await t.signIn(ids[k])).access
  // Each call makes a new group in the given company and puts the tag into it, so the two company
  // tags share neither group nor company.
  const tag = async (groupCo: number, name: string) => {
    const g = await t.insert('tag_groups', { company_id: groupCo, name: '来源' })
    return t.insert('tags', { group_id: g, company_id: groupCo, name, color: '#3B82F6' })
  }
  companyTag = await tag(co, '展会')
  otherCompanyTag = await tag(other, '乙标签')
  // A personal tag has no group and company 0; user_id ties it to its owner.
  soloTag = await t.insert('tags', { group_id: null, company_id: 0, user_id: ids.solo, name: '老朋友', color: '' })
})

/**
 * Counts the whole table across companies, so a stray row is noticed wherever it lands. Number()
 * is there because a database driver may return a count as text.
 */
const customerCount = async () => Number((await t.db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
afterAll(() => t.close())

describe('adding and updating a customer', () => {
  it('adds a customer for the caller and reads it back in the form and the detail', async () => {
    // Freezes the app's clock so that the follow time stored on adding can be compared exactly
    // below. Months count from 0, so this is 3 March, 10:00 local time.
    t.ctx.now = () => new Date(2026, 2, 3, 10, 0, 0).getTime()
    const id = await add('staff', { tags: { [companyTag]: { id: companyTag, name: '展会', color: '#3B82F6' } } })
    const got = await call('staff', 'get', { id })
    // toEqual compares the complete customer, so a missing or extra field fails too. Tags go in as
    // an object keyed by id and come back as an array.
    expect(got.data!.customer).toEqual({
      id, avatar: '', name: '赵敏', company: '杭州启明科技', position: '采购经理', gender: '2', phone: '13812345678', phone2: '',
      wechat: 'wx_zm', qq: '', email: 'zm@example.com', source: '展会', type: 2, remark: '关注价格',
      tags: [{ id: companyTag, name: '展会', color: '#3B82F6' }],
    })
    // The id is sent as text here and as a number above; both forms must be accepted.
    const detail = await call('staff', 'getDetail', { id: String(id) })
    expect(detail.data).toMatchObject({ customer: { id, typeName: '产生意向', followerName: '李娜' }, records: [] })
    const row = await t.db.selectFrom('customers').select('last_follow_time').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.last_follow_time).toBe(new Date(2026, 2, 3, 10, 0, 0).getTime())
    // The app is shared with the tests that follow, so the real clock is put back.
    t.ctx.now = Date.now
  })

  it('updates every field and replaces the tags', async () => {
    const id = await add('admin', { tags: { [companyTag]: { id: companyTag } } })
    // An update carries the whole form. The empty tags object means "no tags", so the tag given on
    // adding must be gone afterwards.
    const u = await call('admin', 'update', form({ id, name: '赵敏敏', type: 4, gender: '0', remark: '', tags: {} }))
    expect(u.code).toBe(0)
    expect((await call('admin', 'get', { id })).data!.customer).toMatchObject({ name: '赵敏敏', type: 4, gender: '0', remark: '', tags: [] })
  })

  it.each([
    { title: 'a blank name', over: { name: '   ' }, message: '请输入客户姓名' },
    { title: 'an unknown type', over: { type: 7 }, message: '客户类型不正确' },
    { title: 'a fractional type', over: { type: 2.5 }, message: '客户类型不正确' },
    { title: 'an unknown gender', over: { gender: '3' }, message: '性别不正确' },
    { title: 'a long name', over: { name: '名'.repeat(141) }, message: '客户姓名不能超过140个字符' },
    { title: 'a long remark', over: { remark: 'x'.repeat(451) }, message: '备注不能超过450个字符' },
    { title: 'a long company', over: { company: 'x'.repeat(141) }, message: '公司不能超过140个字符' },
    { title: 'another company’s tag', over: { tags: () => ({ [otherCompanyTag]: { id: otherCompanyTag } }) }, message: '标签不存在' },
    { title: 'a personal tag from a company user', over: { tags: { add_0: { id: 'add_0', name: '新标签', color: '' } } }, message: '公司成员只能选择公司的标签，新标签请由管理员在标签管理中添加' },
    { title: 'an avatar that is no address', over: { avatar: 'javascript:alert(1)' }, message: '头像地址不正确' },
    { title: 'an avatar path outside storage', over: { avatar: '/etc/passwd' }, message: '头像地址不正确' },
    { title: 'an avatar data URL that is no picture', over: { avatar: `data:image/png;base64,${Buffer.from('hello').toString('base64')}` }, message: '头像图片格式不正确' },
    { title: 'an oversize avatar', over: { avatar: `data:image/png;base64,${Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]).toString('base64')}` }, message: '头像图片不能超过2MB' },
    { title: 'a non-image data URL', over: { avatar: 'data:text/html;base64,PGI+' }, message: '头像地址不正确' },
    { title: 'a phone of letters', over: { phone: 'abc' }, message: '联系电话格式不正确' },
    { title: 'a second phone with letters in it', over: { phone2: '138abc0000' }, message: '联系电话2格式不正确' },
    { title: 'an e-mail without @', over: { email: 'not-an-email' }, message: '邮箱地址格式不正确' },
    { title: 'an e-mail without domain', over: { email: 'li@localhost' }, message: '邮箱地址格式不正确' },
  ])('refuses $title', async ({ over, message }) => {
    // Calls the overrides given as functions. The other company's tag id did not exist when the
    // table was built, so that row can only be completed here.
    const fields = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, typeof v === 'function' ? v() : v]))
    // The message alone would not show that nothing was saved; the count before and after does.
    const before = await customerCount()
    expect(await call('staff', 'add', form(fields))).toMatchObject({ code: 1, message })
    expect(await customerCount()).toBe(before)
  })

  it('stores a chosen avatar picture in object storage and keeps existing addresses', async () => {
    // The data URL claims JPEG but holds PNG bytes. The .png ending expected below shows that the
    // stored type follows the content and not the claim.
    const id = await add('staff', { avatar: `data:image/jpeg;base64,${PNG.toString('base64')}` })
    const avatar = ((await call('staff', 'get', { id })).data!.customer as { avatar: string }).avatar
    expect(avatar).toMatch(/^\/oss\/avatar\/[a-z0-9]+\.png$/)
    const file = t.ctx.storage.pathOf(avatar)!
    expect(readFileSync(file)).toEqual(PNG)
    // Sends back first the stored address and then an outside one. Neither is a data URL, so both
    // must come back unchanged.
    for (const kept of [avatar, 'https://cdn.example.com/a.jpg']) {
      expect((await call('staff', 'update', form({ id, avatar: kept }))).code).toBe(0)
      expect(((await call('staff', 'get', { id })).data!.customer as { avatar: string }).avatar).toBe(kept)
    }
    // By now the customer points to the outside address, yet the picture stored earlier must still
    // be on disk.
    expect(existsSync(file)).toBe(true)
  })
})

describe('personal tags of a user without a company', () => {
  it('creates "add_" tags once, reuses them by name and lists them in the catalog', async () => {
    // The new name has spaces around it. It is expected back trimmed, which also lets the second
    // customer below find the same tag by its plain name.
    const id = await add('solo', {
      tags: { add_0: { id: 'add_0', name: ' 潜力股 ', color: '' }, [soloTag]: { id: soloTag, name: '老朋友', color: '' } },
    })
    const tags = ((await call('solo', 'get', { id })).data!.customer as { tags: { id: number; name: string }[] }).tags
    // an object lists integer keys first, so the numeric id comes before the new one
    expect(tags.map((x) => x.name)).toEqual(['老朋友', '潜力股'])
    const again = await add('solo', { tags: { add_0: { id: 'add_0', name: '潜力股', color: '' } } })
    const tags2 = ((await call('solo', 'get', { id: again })).data!.customer as { tags: { id: number }[] }).tags
    // The same id as before shows that the tag was reused; a second tag of the same name would
    // have a new id.
    expect(tags2.map((x) => x.id)).toEqual([tags[1].id])
    const res = await t.app.inject({ method: 'GET', url: '/apiv1/tags/get', headers: { authorization: tok.solo } })
    // Two customers used 潜力股, but the catalog must list it once, beside the tag made in the setup.
    expect(res.json().data.tags).toEqual({ 我的标签: [{ id: soloTag, name: '老朋友', color: '' }, { id: tags[1].id, name: '潜力股', color: '' }] })
  })

  it.each([
    { tags: { add_1: { id: 'add_1', name: '  ' } }, message: '请输入标签名称' },
    { tags: { add_1: { id: 'add_1', name: '长'.repeat(21) } }, message: '标签名称不能超过20个字符' },
    { tags: { x: { id: 'x', name: '乱写' } }, message: '标签不存在' },
  ])('refuses the new tag $tags', async ({ tags, message }) => {
    expect(await call('solo', 'add', form({ tags }))).toMatchObject({ code: 1, message })
  })

  it('does not let a personal user use a company tag', async () => {
    expect(await call('solo', 'add', form({ tags: { [companyTag]: { id: companyTag } } }))).toMatchObject({ code: 1, message: '标签不存在' })
  })
})

describe('who may reach a customer', () => {
  // Each body would be acceptable from the owner, so the refusal can only come from access to the
  // customer. Bodies are functions because the customer ids come later.
  const actions: { path: string; body: (id: number) => Record<string, unknown> }[] = [
    { path: 'getDetail', body: (id) => ({ id }) },
    { path: 'get', body: (id) => ({ id }) },
    { path: 'update', body: (id) => form({ id }) },
    { path: 'addRecord', body: (id) => ({ id, content: '记录', fileIds: [] }) },
    { path: 'updateTag', body: (id) => ({ id, tags: {} }) },
    { path: 'updateType', body: (id) => ({ id, type: 2 }) },
    { path: 'reminder/add', body: (id) => ({ id, title: '回访', timestamp: Date.now() + 60_000, content: '' }) },
    { path: 'abandon', body: (id) => ({ id }) },
  ]
  let adminOwned = 0
  let staffOwned = 0
  beforeAll(async () => {
    adminOwned = await add('admin', { name: '管理员的客户' })
    staffOwned = await add('staff', { name: '员工的客户' })
  })

  it.each(actions)('$path: another company, a colleague’s customer for staff and a missing id all read "客户不存在"', async ({ path, body }) => {
    // One identical answer for foreign, colleague-owned and missing ids keeps a caller from
    // learning which ids exist.
    expect(await call('other', path, body(adminOwned))).toMatchObject({ code: 1, message: '客户不存在', data: null })
    expect(await call('solo', path, body(staffOwned))).toMatchObject({ code: 1, message: '客户不存在' })
    expect(await call('staff', path, body(adminOwned))).toMatchObject({ code: 1, message: '客户不存在' })
    expect(await call('admin', path, body(999_999))).toMatchObject({ code: 1, message: '客户不存在' })
    // Refused calls must leave no trace: a leaked update would have changed the name to 赵敏, and a
    // leaked abandon would have cleared the owner.
    const row = await t.db.selectFrom('customers').select(['name', 'owner_user_id']).where('id', '=', adminOwned).executeTakeFirstOrThrow()
    expect(row.name).toBe('管理员的客户')
    expect(row.owner_user_id).not.toBeNull()
  })

  it('lets the super administrator act on a staff member’s customer', async () => {
    expect((await call('admin', 'getDetail', { id: staffOwned })).data).toMatchObject({ customer: { followerName: '李娜' } })
    expect((await call('admin', 'updateType', { id: staffOwned, type: 3 })).code).toBe(0)
  })

  it('hands a customer back: it leaves every list and can no longer be opened', async () => {
    const id = await add('staff', { name: '要放弃的客户' })
    expect((await call('staff', 'abandon', { id })).code).toBe(0)
    expect(await call('staff', 'getDetail', { id })).toMatchObject({ code: 1, message: '客户不存在' })
    // Staff are checked as the former follower, and the administrator because that role also sees
    // customers of staff members.
    for (const who of ['staff', 'admin'] as const) {
      const res = await t.app.inject({ method: 'POST', url: '/apiv2/customer/list', headers: { authorization: tok[who] }, payload: { Name: '要放弃', Limit: 50 } })
      expect(res.json().data.total).toBe(0)
    }
  })
})
