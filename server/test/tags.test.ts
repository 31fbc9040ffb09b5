import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

let t: TestApp
const tok: Record<string, string> = {}

async function catalog(who: string) {
  const res = await t.app.inject({ method: 'GET', url: '/apiv1/tags/get', headers: { authorization: tok[who] } })
  return res.json() as { code: number; data: { tags: Record<string, { id: number; name: string; color: string }[]> } }
}

beforeAll(async () => {
  t = await buildTestApp()
  const { db } = t.ctx
  const co = t.createCompany('甲公司')
  const other = t.createCompany('乙公司')
  const users = {
    admin: t.createUser({ company_id: co, type: 2 }),
    staff: t.createUser({ company_id: co }),
    other: t.createUser({ company_id: other }),
    solo: t.createUser(),
    lonely: t.createUser(),
  }
  for (const [k, id] of Object.entries(users)) tok[k] = (await t.signIn(id)).access
  const group = (c: number, name: string, sort: number) =>
    Number(db.prepare('INSERT INTO tag_groups (company_id, name, sort) VALUES (?, ?, ?)').run(c, name, sort).lastInsertRowid)
  const tag = (c: number, g: number | null, name: string, color = '') => db.prepare('INSERT INTO tags (group_id, company_id, name, color) VALUES (?, ?, ?, ?)').run(g, c, name, color)
  // inserted out of display order on purpose
  const level = group(co, '客户等级', 2)
  const source = group(co, '客户来源', 1)
  group(co, '空分组', 3)
  const dup = group(co, '客户来源', 4)
  tag(co, level, 'A类', '#EF4444')
  tag(co, source, '展会', '#3B82F6')
  tag(co, source, '官网')
  tag(co, dup, '转介绍')
  tag(other, group(other, '乙的分组', 0), '乙标签')
  db.prepare("INSERT INTO tags (company_id, user_id, name, color) VALUES (0, ?, '老朋友', '#F97316')").run(users.solo)
})
afterAll(() => t.close())

describe('tag catalog', () => {
  it('lists the company groups in their order, same-named groups merged, to every member', async () => {
    for (const who of ['admin', 'staff']) {
      const a = await catalog(who)
      expect(a.code).toBe(0)
      expect(Object.keys(a.data.tags)).toEqual(['客户来源', '客户等级', '空分组'])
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
    expect(Object.keys(a.data.tags)).toEqual(Object.keys(tags))
  })

  it('asks for a signed-in user', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/apiv1/tags/get' })
    expect(res.json()).toMatchObject({ code: 1002 })
  })
})
