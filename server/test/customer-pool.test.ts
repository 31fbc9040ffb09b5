/*
 * Checks, over HTTP requests injected into the app, how handed-back customers are listed and taken
 * again. The hook creates two companies plus two users without one and signs each user in; the
 * tests then reach the endpoints through call with one of those tokens. handedBack produces a
 * customer that was just given up, pool reads the list as one user sees it, and owner looks at the
 * stored row behind the answers. The tests share one database and one clock that handedBack pushes
 * forward, so the exact time expected in the first test depends on it running before the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

type Envelope = { code: number; message: string; data: Record<string, unknown> | null }
type Who = 'admin' | 'staff' | 'otherAdmin' | 'solo' | 'otherSolo'

let t: TestApp
const tok = {} as Record<Who, string>
const ids = {} as Record<Who, number>
/**
 * The app gets its time from this variable, so changing it moves the app's clock. It must still
 * read 10:00 when the first test starts.
 */
let clock = Date.parse('2026-05-01T10:00:00+08:00')

async function call(who: Who, path: string, payload: Record<string, unknown>): Promise<Envelope> {
  const res = await t.app.inject({ method: 'POST', url: `/apiv1/customer/${path}`, headers: { authorization: tok[who] }, payload })
  return res.json() as Envelope
}
/**
 * An answer without data or without a customer list becomes an empty array.
 */
const pool = async (who: Who, page: Record<string, unknown> = {}) =>
  ((await call(who, 'pool/list', page)).data?.customer ?? []) as { id: number; name: string; abandonedAt: number; abandonedTime: string }[]
const owner = async (id: number) => (await t.db.selectFrom('customers').select(['owner_user_id', 'abandoned_at']).where('id', '=', id).executeTakeFirstOrThrow())

/** A customer added by `who` and handed back a minute later. */
async function handedBack(who: Who, name: string): Promise<number> {
  const id = Number((await call(who, 'add', { id: 0, name, type: 1, gender: '1', tags: {} })).data!.id)
  // The step gives two customers different hand-back times, so newest first has one right order.
  clock += 60_000
  expect((await call(who, 'abandon', { id })).code).toBe(0)
  return id
}

beforeAll(async () => {
  t = await buildTestApp({ now: () => clock })
  const co = await t.createCompany('甲公司')
  const other = await t.createCompany('乙公司')
  ids.admin = await t.createUser({ name: '王经理', company_id: co, type: 2 })
  ids.staff = await t.createUser({ name: '李娜', company_id: co })
  ids.otherAdmin = await t.createUser({ name: '赵总', company_id: other, type: 2 })
  // Company id 0 means the user belongs to no company.
  ids.solo = await t.createUser({ name: '个人甲', company_id: 0 })
  ids.otherSolo = await t.createUser({ name: '个人乙', company_id: 0 })
  for (const who of Object.keys(ids) as Who[]) tok[who] = (await t.signIn(ids[who])).access
})
afterAll(() => t.close())

describe('the pool of handed-back customers', () => {
  it('lists the company’s for its super administrators, newest first and by pages, and no one else’s', async () => {
    const first = await handedBack('staff', '公海一')
    const second = await handedBack('staff', '公海二')
    const third = await handedBack('admin', '公海三')
    const rows = await pool('admin')
    expect(rows.map((r) => r.id)).toEqual([third, second, first])
    // Three hand-backs of one minute each take the clock from 10:00 to 10:03, and the last
    // customer's time still equals clock.
    expect(rows[0]).toMatchObject({ name: '公海三', abandonedAt: clock, abandonedTime: '2026-05-01 10:03:00' })
    // The last row seen is the cursor: starting from the third customer's time and id, a page of
    // one row holds the second customer and leaves the first for later.
    const next = await pool('admin', { Limit: 1, AbandonedAt: rows[0].abandonedAt, Id: rows[0].id })
    expect(next.map((r) => r.id)).toEqual([second])
    expect(await pool('otherAdmin')).toEqual([])
    expect(await call('staff', 'pool/list', {})).toMatchObject({ code: 1, message: '只有超级管理员可以查看公海客户' })
  })

  it('gives a taken customer to the one who took it, once', async () => {
    const id = await handedBack('staff', '待领取')
    // Both refusals are tried before the successful claim, because that claim takes the customer
    // out of the pool.
    expect(await call('staff', 'pool/claim', { id })).toMatchObject({ code: 1, message: '只有超级管理员可以查看公海客户' })
    expect(await call('otherAdmin', 'pool/claim', { id })).toMatchObject({ code: 1, message: '客户不存在' })
    expect((await call('admin', 'pool/claim', { id: String(id) })).code).toBe(0)
    expect(await owner(id)).toEqual({ owner_user_id: ids.admin, abandoned_at: null })
    expect((await pool('admin')).map((r) => r.id)).not.toContain(id)
    expect(await call('admin', 'pool/claim', { id })).toMatchObject({ code: 1, message: '客户不存在' })
    expect((await call('admin', 'getDetail', { id })).data).toMatchObject({ customer: { followerName: '王经理' } })
  })

  it('lets a user without a company see and take back only the ones they handed back', async () => {
    const mine = await handedBack('solo', '自己的')
    const theirs = await handedBack('otherSolo', '别人的')
    expect((await pool('solo')).map((r) => r.id)).toEqual([mine])
    expect(await call('solo', 'pool/claim', { id: theirs })).toMatchObject({ code: 1, message: '客户不存在' })
    expect((await call('solo', 'pool/claim', { id: mine })).code).toBe(0)
    expect((await call('solo', 'getDetail', { id: mine })).code).toBe(0)
    expect(await owner(theirs)).toMatchObject({ owner_user_id: null })
  })

  // Covers an id that is no number, an id without a customer and a missing id. The wording may
  // differ between them, so any message string passes.
  it.each([{ id: 'x' }, { id: 999999 }, {}])('claiming %j is refused clearly', async (body) => {
    expect(await call('admin', 'pool/claim', body)).toMatchObject({ code: 1, message: expect.any(String) })
  })
})
