/*
 * Runs the company calls through the real JSON client on a test platform, so the assertions see
 * the request that leaves and the record a caller gets back. One table checks method, URL and
 * body; the later groups feed raw answer data in and compare the parsed result. Each test starts
 * on a new platform and a new Pinia, then sets the answer handler before its first call, because
 * the handler decides what the client receives.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import * as api from './company'

/**
 * Replaced before each test, so the recorded requests and toasts read below belong to the current
 * test alone.
 */
let p: TestPlatform

/**
 * Code 0 makes the client resolve with `data` alone. The handler stays until it is replaced, so
 * one `serve` can answer several calls, and a second `serve` changes the answer halfway through a
 * test.
 */
function serve(data: unknown): void {
  p.http.handler = () => jsonAnswer({ code: 0, data })
}

/**
 * Host plus API path, which the client puts before any path that does not start with "/api"; the
 * "/company" paths in the table are relative to it.
 */
const BASE = 'http://localhost:8199/apiv1'

beforeEach(() => {
  p = installTestPlatform()
  // Stores used during a test resolve to this new instance, so their state does not pass from one
  // test to the next.
  setActivePinia(createPinia())
})

describe('requests', () => {
  // Each `call` is wrapped in a function because the table is built before `beforeEach` has
  // installed a platform. In the GET rows the query follows the order of the params object; a
  // space becomes %20, and "" and 0 are still sent, since the client drops only undefined and
  // null.
  it.each([
    { call: () => api.listDepartments(7), method: 'POST', url: '/company/dept/list', body: { id: 7 } },
    { call: () => api.createDepartment('销售部'), method: 'POST', url: '/company/dept/create', body: { name: '销售部' } },
    { call: () => api.renameDepartment('3', '市场部'), method: 'POST', url: '/company/dept/update', body: { id: '3', name: '市场部' } },
    { call: () => api.deleteDepartment(3), method: 'POST', url: '/company/dept/delete', body: { id: 3 } },
    { call: () => api.listCompanyUsers('王 五', 2, 40, 10), method: 'GET', url: '/company/user/list?search=%E7%8E%8B%20%E4%BA%94&dept_id=2&id=40&limit=10' },
    { call: () => api.listCompanyUsersAll('', 0), method: 'GET', url: '/company/user/list?search=&dept_id=0&id=0&limit=500' },
    { call: () => api.getCompanyUser(9), method: 'GET', url: '/company/user/info?id=9' },
    {
      // The empty email has to arrive as "" and not be left out of the body.
      call: () => api.addCompanyUser({ name: '甲', phone: '13800000009', email: '', dept_id: 2 }),
      method: 'POST', url: '/company/user/add', body: { name: '甲', phone: '13800000009', email: '', dept_id: 2 },
    },
    {
      // Status 0 is a real value, so the update must send it although it is falsy.
      call: () => api.updateCompanyUser({ id: 9, name: '甲', email: 'a@b.cn', dept_id: 2, role: 1, status: 0 }),
      method: 'POST', url: '/company/user/update', body: { id: 9, name: '甲', email: 'a@b.cn', dept_id: 2, role: 1, status: 0 },
    },
    { call: () => api.deleteCompanyUser(9), method: 'POST', url: '/company/user/delete', body: { id: 9 } },
    { call: () => api.getCompanyKey(), method: 'GET', url: '/company/get_key' },
    { call: () => api.auditApplication(5, 1, 2, 'ignored'), method: 'POST', url: '/company/apply/audit', body: { apply_id: 5, status: 1, dept_id: 2 } },
    { call: () => api.auditApplication(5, 2, 2, ''), method: 'POST', url: '/company/apply/audit', body: { apply_id: 5, status: 2, remark: '' } },
    { call: () => api.getApplyInfo('K&1'), method: 'GET', url: '/company/apply/info?company_key=K%261' },
    {
      // The spaces around the content stay: the call does not trim what the user wrote.
      call: () => api.submitApplication({ company_id: 1, company_key: 'K1', name: '丙', phone: '13800000003', email: 'c@d.cn', content: ' 你好 ' }),
      method: 'POST', url: '/company/apply/submit',
      body: { company_id: 1, company_key: 'K1', name: '丙', phone: '13800000003', email: 'c@d.cn', content: ' 你好 ' },
    },
    { call: () => api.addTagGroup('行业'), method: 'POST', url: '/company/tag/group/add', body: { name: '行业' } },
    { call: () => api.renameTagGroup(4, '来源'), method: 'POST', url: '/company/tag/group/update', body: { id: 4, name: '来源' } },
    { call: () => api.deleteTagGroup(4), method: 'POST', url: '/company/tag/group/delete', body: { id: 4 } },
    { call: () => api.addCompanyTag(4, 'VIP', '#EF4444'), method: 'POST', url: '/company/tag/add', body: { id: 4, name: 'VIP', color: '#EF4444' } },
    { call: () => api.updateCompanyTag(11, 'VIP', '#22C55E'), method: 'POST', url: '/company/tag/update', body: { id: 11, name: 'VIP', color: '#22C55E' } },
    { call: () => api.deleteCompanyTag(11), method: 'POST', url: '/company/tag/delete', body: { id: 11 } },
  ])('$method $url', async ({ call, method, url, body }) => {
    // An empty object is enough for every row: only the request is checked, and the readers fill
    // in missing members.
    serve({})
    await call()
    // Exactly one request also shows that nothing was sent again after a successful answer.
    expect(p.http.requests).toHaveLength(1)
    expect(p.http.requests[0]).toMatchObject({ method, url: BASE + url })
    // Compares the whole body, so a `remark` slipping into an approval would fail here. GET rows
    // have no body and skip this.
    if (body) expect(p.http.requests[0].body).toEqual(body)
  })

  it('a save sends every member of the loaded company back with the edited texts', async () => {
    // `plan` has no field of its own in CompanyDetail, so it can reach the save only through
    // `record`.
    serve({ company: { name: '旧名', phone: '', address: '', key: 'K1', created_at: '2026-01-01', plan: { seats: 5 } } })
    const detail = await api.getCompanyDetail()
    await api.updateCompanyDetail({ ...detail!.record, name: ' 新名 ', phone: '021-1', address: '上海' })
    // Request 0 was the load and request 1 is the save; the same served answer covered both.
    expect(p.http.requests[1].body).toEqual({
      name: ' 新名 ', phone: '021-1', address: '上海', key: 'K1', created_at: '2026-01-01', plan: { seats: 5 },
    })
  })

  it('a failed call rejects after the client showed its toast', async () => {
    // 40300 is neither 0, 1001 nor 1002, so the client shows the message and throws without trying
    // a token refresh.
    p.http.handler = () => jsonAnswer({ code: 40300, message: '无权操作' })
    await expect(api.deleteDepartment(1)).rejects.toBeDefined()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['无权操作'])
  })
})

describe('employee list answers', () => {
  const row = { id: 3, name: '甲' }
  // The second row puts id 99 in `records` to prove that `list` wins when both are present.
  it.each([
    { shape: 'a list', data: [row] },
    { shape: 'an object with list', data: { list: [row], records: [{ id: 99 }] } },
    { shape: 'an object with records', data: { records: [row] } },
    { shape: 'an object with employees', data: { employees: [row] } },
  ])('$shape gives the employees', async ({ data }) => {
    serve(data)
    expect((await api.listCompanyUsers('', 0, 0, 10)).map((e) => e.id)).toEqual([3])
  })

  // In the first row `list` is present but unusable. The choice goes by presence, so the valid
  // `records` beside it must not be used instead.
  it.each([
    { shape: 'list that is not a list', data: { list: 'x', records: [row] } },
    { shape: 'an object without a known member', data: { total: 3 } },
    { shape: 'no data', data: null },
  ])('$shape gives none', async ({ data }) => {
    serve(data)
    expect(await api.listCompanyUsers('', 0, 0, 10)).toEqual([])
  })

  it('reads rows member by member: missing texts are "", flags and roles from numbers or texts, non-objects dropped', async () => {
    // Covers the conversions in one answer: role "2" becomes 2, isAdmin 1 becomes true, the text
    // "false" stays false, a numeric phone becomes text, and 7 and null disappear, leaving two of
    // four entries.
    serve([{ id: '8', name: '乙', role: '2', isAdmin: 1, isDeptAdmin: 'false', letter: 'y' }, 7, null, { id: 9, phone: 13800000002 }])
    expect(await api.listCompanyUsers('', 0, 0, 10)).toEqual([
      { id: '8', name: '乙', avatar: '', dept: '', role: 2, isAdmin: true, isDeptAdmin: false, phone: '', email: '', letter: 'y' },
      { id: 9, name: '', avatar: '', dept: '', role: 0, isAdmin: false, isDeptAdmin: false, phone: '13800000002', email: '', letter: '' },
    ])
  })
})

describe('record reads', () => {
  // The text "300" is read as 300 and the missing staff_num as 0, while an empty object gives null
  // and not an overview full of zeros.
  it.each([
    { data: { id: '12', name: '奥凡塔', dept_num: 2, customer_num: '300', wait_check: 3 }, expected: { id: '12', name: '奥凡塔', dept_num: 2, customer_num: 300, staff_num: 0, wait_check: 3 } },
    { data: {}, expected: null },
    { data: null, expected: null },
    { data: [1], expected: null },
  ])('overview of $data', async ({ data, expected }) => {
    serve(data)
    expect(await api.getCompanyInfo()).toEqual(expected)
  })

  it('departments come from data.list of the list call and from data itself of the choices call', async () => {
    serve({ list: [{ id: 1, name: '销售部', count: 4 }, { id: 2 }] })
    expect(await api.listDepartments(1)).toEqual([{ id: 1, name: '销售部', count: 4 }, { id: 2, name: '', count: 0 }])
    serve([{ id: 2, name: '市场部' }])
    expect(await api.listDepartmentOptions()).toEqual([{ id: 2, name: '市场部', count: 0 }])
    serve({ list: [] })
    expect(await api.listDepartmentOptions()).toEqual([])
  })

  it('an employee detail keeps absent numbers absent', async () => {
    // `role` is missing and must stay undefined, whereas the text "1" for status is still read as
    // a number.
    serve({ name: '甲', dept_id: 2, status: '1' })
    expect(await api.getCompanyUser(1)).toEqual({ name: '甲', email: '', phone: '', dept_id: 2, role: undefined, status: 1, join_date: '' })
    serve(null)
    expect(await api.getCompanyUser(1)).toBeNull()
  })

  it('applications: status as text whether number or text, non-object entries dropped, departments with names', async () => {
    // Entry 7 has no status and must give "", which stays distinct from "0" for waiting.
    serve({ dept_list: [{ id: 1, name: '销售部' }, { id: '2' }], data: [{ id: 5, name: '丙', status: 1 }, 'x', { id: 6, status: '2' }, { id: 7 }] })
    const list = await api.listApplications()
    expect(list?.dept_list).toEqual([{ id: 1, name: '销售部' }, { id: '2', name: '' }])
    expect(list?.data.map((a) => [a.id, a.status])).toEqual([[5, '1'], [6, '2'], [7, '']])
  })

  it('apply info: company id 0 and absent application when missing', async () => {
    // Without an application `apply_id` stays undefined, but a missing `company_id` falls back to
    // 0.
    serve({ company_name: '奥凡塔', user_phone: '13800000003' })
    expect(await api.getApplyInfo('K')).toEqual({
      company_name: '奥凡塔', company_id: 0, apply_id: undefined, apply_status: undefined, apply_time: '',
      user_name: '', user_phone: '13800000003', user_email: '',
    })
  })

  it('tag groups come from data.data, a group without tags has none, a tag without colour has ""', async () => {
    // The client has already removed the outer envelope, so this `data` is a second level inside
    // the answer's own data.
    serve({ data: [{ id: 1, name: '行业', tags: [{ id: 11, name: '制造', color: '#EF4444' }, { id: 12, name: '零售' }] }, { id: 2, name: '来源' }] })
    expect(await api.listTagGroups()).toEqual([
      { id: 1, name: '行业', tags: [{ id: 11, name: '制造', color: '#EF4444' }, { id: 12, name: '零售', color: '' }] },
      { id: 2, name: '来源', tags: [] },
    ])
  })

  it('invite key: missing texts are ""', async () => {
    serve({ key: 'K1' })
    expect(await api.getCompanyKey()).toEqual({ key: 'K1', domain: '' })
  })
})
