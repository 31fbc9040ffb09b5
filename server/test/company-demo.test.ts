/*
 * Checks the seeded demo company over HTTP, signed in as its administrator. One app and one token
 * serve both tests, and their order matters: the first reads the seeded figures, the second
 * approves the waiting application and so changes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_APPLICANT } from '../src/seed/company'
import { buildTestApp, type TestApp } from './helper'

let t: TestApp
let admin = ''

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  admin = (await t.signIn(t.seedIds!.adminId)).access
})
afterAll(() => t.close())

/**
 * Returns only the data member of the envelope, so a refused request shows up as a mismatch in the
 * data, without its code or message.
 */
const get = async (path: string) => (await t.app.inject({ method: 'GET', url: `/apiv1/company${path}`, headers: { authorization: admin } })).json().data

describe('the demo company', () => {
  it('has staffed departments, a year of service and one application waiting', async () => {
    expect(await get('/dept/select')).toEqual([
      { id: t.seedIds!.deptId, name: '销售部', count: 2 },
      { id: expect.any(Number), name: '市场部', count: 2 },
      { id: expect.any(Number), name: '技术部', count: 1 },
    ])
    // The head counts above, 2 + 2 + 1, add up to the five employees expected here.
    expect(await get('/getinfo')).toMatchObject({ dept_num: 3, staff_num: 5, wait_check: 1 })
    expect(await get('/get_detail')).toMatchObject({ company: { remaining_time: 365 } })
    const listed = (await get('/user/list?limit=50')) as { name: string; role: number }[]
    expect(listed.find((e) => e.name === '张伟')?.role).toBe(1)
  })

  it('whose waiting applicant the administrator can approve', async () => {
    const [waiting] = (await get('/apply/list')).data as { id: number; name: string; status: number }[]
    expect(waiting).toMatchObject({ name: DEMO_APPLICANT.name, status: 0 })
    const res = await t.app.inject({
      method: 'POST',
      url: '/apiv1/company/apply/audit',
      headers: { authorization: admin },
      payload: { apply_id: waiting.id, status: 1, dept_id: t.seedIds!.deptId },
    })
    expect(res.json().code).toBe(0)
    // The approved applicant moves from one figure to the other: staff 5 to 6, waiting 1 to 0.
    expect(await get('/getinfo')).toMatchObject({ staff_num: 6, wait_check: 0 })
  })
})
