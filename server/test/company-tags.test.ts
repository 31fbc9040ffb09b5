/*
 * Follows the tags of one company from creation through renaming to deletion, comparing the
 * management list, the tag picker and the rows stored on customers. The tests form a sequence on
 * one shared world: each builds on the groups and tags left by those before it, so they cannot be
 * reordered or run singly. Changes are posted as admin, while the picker is read as staff, which
 * shows that both views draw on the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCompanyWorld, type CompanyWorld } from './company-fixture'

let w: CompanyWorld

beforeAll(async () => {
  w = await buildCompanyWorld()
})
afterAll(() => w.close())

interface Group {
  id: number
  name: string
  tags: { id: number; name: string; color: string }[]
}
const groups = async () => (await w.call('admin', 'GET', '/tag/group/list')).data.data as Group[]
/**
 * The lookup is by current name and fetches the list anew. After a group is renamed, the old name
 * finds nothing and the next property access throws.
 */
const group = async (name: string) => (await groups()).find((g) => g.name === name)!
/**
 * The picker returns an object keyed by group name, not an array. The default token is read at
 * call time, when the world exists.
 */
const picker = async (token = w.tokens.staff) =>
  (await w.t.app.inject({ method: 'GET', url: '/apiv1/tags/get', headers: { authorization: token } })).json().data.tags as Record<string, Group['tags']>
const post = (path: string, body: Record<string, unknown>) => w.call('admin', 'POST', path, body)

describe('tag groups', () => {
  it('are listed in order with their tags, and the customer tag picker shows the same', async () => {
    for (const name of ['客户来源', '客户等级']) expect((await post('/tag/group/add', { name })).code).toBe(0)
    const source = await group('客户来源')
    await post('/tag/add', { id: source.id, name: '展会', color: '#3B82F6' })
    // Sends the id as a string and the name with spaces around it: both must be accepted, with the
    // name stored trimmed and an empty colour kept as an empty string.
    await post('/tag/add', { id: String(source.id), name: ' 官网 ', color: '' })
    expect(await groups()).toEqual([
      {
        id: source.id,
        name: '客户来源',
        tags: [
          { id: expect.any(Number), name: '展会', color: '#3B82F6' },
          { id: expect.any(Number), name: '官网', color: '' },
        ],
      },
      { id: expect.any(Number), name: '客户等级', tags: [] },
    ])
    const listed = await groups()
    // Turns the management list into the picker's shape, group name to tags, so ids, names,
    // colours and tag order must agree.
    expect(await picker()).toEqual(Object.fromEntries(listed.map((g) => [g.name, g.tags])))
  })

  it('a new tag can be put on a customer at once by any member', async () => {
    const level = await group('客户等级')
    await post('/tag/add', { id: level.id, name: 'A类', color: '#EF4444' })
    // The group was empty until this test, so the first tag is the one just added.
    const tag = (await group('客户等级')).tags[0]
    const customer = await w.t.insert('customers', { company_id: w.companyId, owner_user_id: w.ids.staff, created_by: w.ids.staff, name: '客户甲', last_follow_time: 1, created_at: 1, abandoned_at: null })
    // Sent by staff although admin created the tag, right after its creation, so a list of known
    // tags that lags behind would make this fail.
    const res = await w.t.app.inject({
      method: 'POST',
      url: '/apiv1/customer/updateTag',
      headers: { authorization: w.tokens.staff },
      payload: { id: customer, tags: { [tag.id]: { id: tag.id, name: tag.name, color: tag.color } } },
    })
    expect(res.json().code).toBe(0)
  })

  // Bodies are functions, partly async, because ids must be looked up when the test runs. The
  // duplicate cases rely on the earlier tests: 客户来源 holds 展会 and 官网 in that order, so renaming
  // tags[1] to 展会 collides with tags[0]. The leading space in ' 客户来源' shows that names are trimmed
  // before they are compared.
  it.each([
    { path: '/tag/group/add', body: () => ({ name: '' }), message: '请输入分组名称' },
    { path: '/tag/group/add', body: () => ({ name: '组'.repeat(21) }), message: '分组名称不能超过20个字符' },
    { path: '/tag/group/add', body: () => ({ name: '客户来源' }), message: '分组名称已存在' },
    { path: '/tag/group/update', body: async () => ({ id: (await group('客户等级')).id, name: ' 客户来源' }), message: '分组名称已存在' },
    { path: '/tag/add', body: async () => ({ id: (await group('客户来源')).id, name: '   ', color: '#EF4444' }), message: '请输入标签名称' },
    { path: '/tag/add', body: async () => ({ id: (await group('客户来源')).id, name: '展会', color: '#EF4444' }), message: '标签名称已存在' },
    { path: '/tag/add', body: async () => ({ id: (await group('客户来源')).id, name: '新', color: 'red' }), message: '参数错误：color 格式不正确' },
    { path: '/tag/add', body: () => ({ id: 0, name: '新', color: '' }), message: '分组不存在' },
    { path: '/tag/update', body: async () => ({ id: (await group('客户来源')).tags[1].id, name: '展会', color: '' }), message: '标签名称已存在' },
  ])('$path refuses with "$message" and changes nothing', async ({ path, body, message }) => {
    const before = await groups()
    expect(await post(path, await body())).toEqual({ code: 1, data: null, message })
    expect(await groups()).toEqual(before)
  })

  it('a tag of the same name may stand in another group', async () => {
    // Tag names need to be unique within their group only. This tag becomes the second one of
    // 客户等级, which the deletion test relies on.
    expect((await post('/tag/add', { id: (await group('客户等级')).id, name: '展会', color: '' })).code).toBe(0)
  })

  it('renames a group and changes a tag’s name and colour, as the picker then shows', async () => {
    const source = await group('客户来源')
    // From here on the group is found as 来源渠道; the later tests use that name.
    expect((await post('/tag/group/update', { id: source.id, name: '来源渠道' })).code).toBe(0)
    expect((await post('/tag/update', { id: source.tags[0].id, name: '展会活动', color: '#22C55E' })).code).toBe(0)
    // Same id and same position as before: a change edits the tag in place, so customers carrying
    // it keep it.
    expect((await picker())['来源渠道'][0]).toEqual({ id: source.tags[0].id, name: '展会活动', color: '#22C55E' })
    expect(Object.keys(await picker())).not.toContain('客户来源')
  })

  it('deleting a tag or a group takes the tags off the customers that carried them', async () => {
    const level = await group('客户等级')
    // These are A类 and the second 展会, both in the group to be deleted; keep, from the other group,
    // is the control that must survive.
    const [a, same] = level.tags
    const customer = await w.t.insert('customers', { company_id: w.companyId, owner_user_id: w.ids.staff, created_by: w.ids.staff, name: '客户乙', last_follow_time: 1, created_at: 1, abandoned_at: null })
    const keep = (await group('来源渠道')).tags[1]
    // Writes the links straight to the table, so the deletions are tested without depending on the
    // endpoint that tags customers.
    for (const tagId of [a.id, same.id, keep.id]) await w.t.db.insertInto('customer_tags').values({ customer_id: customer, tag_id: tagId, sort: 0 }).execute()
    const carried = async () => (await w.t.db.selectFrom('customer_tags').select('tag_id').where('customer_id', '=', customer).orderBy('tag_id').execute()).map((r) => r.tag_id)

    expect((await post('/tag/delete', { id: a.id })).code).toBe(0)
    // A numeric comparison is needed because sort() without one orders as text, putting 10 before
    // 9. keep was created first and so comes before same, opposite to how they are written here.
    expect(await carried()).toEqual([same.id, keep.id].sort((x, y) => x - y))
    expect((await post('/tag/group/delete', { id: level.id })).code).toBe(0)
    // Deleting the group also takes off the tag that was still in it, while the tag from the other
    // group stays.
    expect(await carried()).toEqual([keep.id])
    expect((await groups()).map((g) => g.name)).toEqual(['来源渠道'])
    expect(Object.keys(await picker())).toEqual(['来源渠道'])
  })

  it('a new group comes after the others', async () => {
    await post('/tag/group/add', { name: '行业' })
    // Relies on the deletion test having left a single group.
    expect((await groups()).map((g) => g.name)).toEqual(['来源渠道', '行业'])
  })
})
