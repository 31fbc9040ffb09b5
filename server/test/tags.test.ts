/*
 * Checks the tag catalog endpoint on one app that is filled once and then read. The setup creates
 * two companies and five users, then keeps an access token for each user under a short name in
 * tok. The tests hand such a name to catalog, which sends the request as that user. The tests
 * write nothing, so a row added to the setup can shift the expected lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

let t: TestApp
const tok: Record<string, string> = {}

async function catalog(who: string) {
  const res = await t.app.inject({ method: 'GET', url: '/apiv1/tags/get', headers: { authorization: tok[who] } })
  return res.json() as { code: number; data: { tags: Record<string, { id: number; name: string; color: string }[]>; groups: { name: string; tags: { name: string }[] }[] } }
}

beforeAll(async () => {
  t = await buildTestApp()
  const co = await t.createCompany('甲公司')
  const other = await t.createCompany('乙公司')
  const users = {
    admin: await t.createUser({ company_id: co, type: 2 }),
    staff: await t.createUser({ company_id: co }),
    other: await t.createUser({ company_id: other }),
    solo: await t.createUser(),
    lonely: await t.createUser(),
  }
  // The keys of users become the names the tests pass as who, so the two must match.
  for (const [k, id] of Object.entries(users)) tok[k] = (await t.signIn(id)).access
  const group = (c: number, name: string, sort: number) => t.insert('tag_groups', { company_id: c, name, sort })
  const tag = (c: number, g: number | null, name: string, color = '') => t.insert('tags', { group_id: g, company_id: c, name, color })
  // inserted out of display order on purpose
  const level = await group(co, '客户等级', 2)
  const source = await group(co, '客户来源', 1)
  await group(co, '空分组', 3)
  // Shares its name with the group of sort 1. The merged group keeps that earlier place, and 转介绍
  // follows 展会 and 官网.
  const dup = await group(co, '客户来源', 4)
  const year = await group(co, '2024', 5)
  await tag(co, year, '今年')
  await tag(co, level, 'A类', '#EF4444')
  await tag(co, source, '展会', '#3B82F6')
  await tag(co, source, '官网')
  await tag(co, dup, '转介绍')
  // Sort 0 would put this group first if another company's groups got into the catalog.
  await tag(other, await group(other, '乙的分组', 0), '乙标签')
  await t.insert('tags', { group_id: null, company_id: 0, user_id: users.solo, name: '老朋友', color: '#F97316' })
})
afterAll(() => t.close())

describe('tag catalog', () => {
  it('lists the company groups in their order, same-named groups merged, to every member', async () => {
    for (const who of ['admin', 'staff']) {
      const a = await catalog(who)
      expect(a.code).toBe(0)
      // a number-like name stays in its place, which an object's keys would not keep
      expect(a.data.groups.map((g) => g.name)).toEqual(['客户来源', '客户等级', '空分组', '2024'])
      expect(a.data.groups[0].tags.map((x) => x.name)).toEqual(['展会', '官网', '转介绍'])
      expect(a.data.tags['客户来源'].map((x) => x.name)).toEqual(['展会', '官网', '转介绍'])
      expect(a.data.tags['客户等级']).toEqual([{ id: expect.any(Number), name: 'A类', color: '#EF4444' }])
      expect(a.data.tags['空分组']).toEqual([])
    }
  })

  it.each([
    { who: 'other', tags: { 乙的分组: [{ name: '乙标签' }] } },
    { who: 'solo', tags: { 我的标签: [{ name: '老朋友', color: '#F97316' }] } },
    { who: 'lonely', tags: {} },
  ])('shows $who only their own tags', async ({ who, tags }) => {
    const a = await catalog(who)
    expect(a.data.tags).toMatchObject(tags)
    // toMatchObject lets extra groups through, and for lonely {} it would accept any object, so
    // the keys are compared too.
    expect(Object.keys(a.data.tags)).toEqual(Object.keys(tags))
  })

  it('asks for a signed-in user', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/apiv1/tags/get' })
    expect(res.json()).toMatchObject({ code: 1002 })
  })
})
