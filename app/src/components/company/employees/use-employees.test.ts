/*
 * Exercises the employee list against a test platform whose company API is served by stub routes.
 * Each test gets a new platform and Pinia from beforeEach, and setup then loads departments and
 * the first page before anything else happens. The tests drive the returned state and actions,
 * then check three things: the requests that were sent, the toasts shown and which popups are
 * open. Because setup already sends one list request, a count of two means that the action under
 * test reloaded exactly once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest } from '@/platform'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { sentTo, serveApi, settle } from '../test-api'
import { useEmployees } from './use-employees'

let p: TestPlatform
/**
 * The department route reads this through a closure at request time, so a test can replace it
 * before calling setup.
 */
let depts: unknown[]
const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `员工${from + i}`, dept: '销售部' }))

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  // One id is a number and the other a text, so the tests show that ids of either kind reach chips
  // and requests unchanged.
  depts = [{ id: 1, name: '销售部', count: 2 }, { id: '2', name: '市场部' }]
  // Only cursor 0 returns rows. Those three rows are fewer than the page size of 10, so the first
  // page is also the last.
  serveApi(p, {
    '/company/dept/select': () => depts,
    '/company/user/list': (req: HttpRequest) => (new URL(req.url).searchParams.get('id') === '0' ? people(1, 3) : []),
    '/company/user/info': { name: '员工1', phone: '13800000001', status: 1, join_date: '2026-01-02' },
    '/company/user/add': {},
    '/company/user/delete': {},
  })
})

const toastTitles = () => p.ui.toasts.map((t) => t.title)

/**
 * By default this runs as a panel, so removal asks through the in-pane confirm and waits for
 * answerConfirm.
 */
async function setup(page = false) {
  const onEdit = vi.fn()
  const e = useEmployees({ pane: () => !page, detailInPane: () => false, onEdit })
  await e.loadDepartments()
  await e.reload()
  return { e, onEdit }
}

describe('employee list', () => {
  it('asks with the search text, the department filter, the cursor and 10', async () => {
    const { e } = await setup()
    e.search.value = '员 工'
    e.deptFilter.value = '2'
    e.confirmFilter()
    await settle()
    // The newest list request is the one confirmFilter triggered; the first came from setup with
    // no search text.
    const url = new URL(sentTo(p, '/company/user/list').at(-1)!.url)
    expect(Object.fromEntries(url.searchParams)).toEqual({ search: '员 工', dept_id: '2', id: '0', limit: '10' })
    expect(e.open.filter).toBe(false)
  })

  it('department chips start with 全部 and the add form with 请选择部门', async () => {
    const { e } = await setup()
    expect(e.deptChips.value.map((d) => [d.id, d.name])).toEqual([[0, '全部'], [1, '销售部'], ['2', '市场部']])
    expect(e.deptChoices.value.map((d) => d.name)).toEqual(['请选择部门', '销售部', '市场部'])
  })
})

describe('detail', () => {
  it('reads 离职 while loading and the loaded status after; the id goes as a number', async () => {
    const { e } = await setup()
    const row = { ...e.items.value[0], id: '1' }
    const shown = e.show(row)
    expect(e.open.detail).toBe(true)
    // Checked before awaiting: show blanks the detail synchronously, so no status is present until
    // the answer arrives.
    expect(e.detail.value.status).toBeUndefined()
    await shown
    expect(new URL(sentTo(p, '/company/user/info')[0].url).searchParams.get('id')).toBe('1')
    expect(e.detail.value).toMatchObject({ phone: '13800000001', status: 1 })
  })

  it('edit closes the popup and hands over the id', async () => {
    const { e, onEdit } = await setup()
    await e.show(e.items.value[1])
    e.edit()
    expect(e.open.detail).toBe(false)
    expect(onEdit).toHaveBeenCalledWith(2)
  })

  it('removing asks 确定要删除「name」吗？ in the panel, then deletes, clears the selection and reloads', async () => {
    const { e } = await setup()
    await e.show(e.items.value[0])
    // Left unawaited on purpose. The removal is suspended on the confirm's promise, so awaiting it
    // before answerConfirm would never finish.
    const done = e.remove()
    await settle()
    expect(e.confirm.content).toBe('确定要删除「员工1」吗？')
    e.answerConfirm()
    await done
    expect(sentTo(p, '/company/user/delete')[0].body).toEqual({ id: 1 })
    expect(toastTitles()).toEqual(['删除成功'])
    expect([e.open.detail, e.selected.value]).toEqual([false, null])
    expect(sentTo(p, '/company/user/list')).toHaveLength(2)
  })
})

describe('adding', () => {
  it('sends the trimmed fields with the chosen department\'s id, then reloads', async () => {
    const { e } = await setup()
    e.openAdd()
    // Index 2 counts the placeholder: 0 is 请选择部门, 1 is 销售部 and 2 is 市场部, whose id '2' is sent as a
    // text.
    Object.assign(e.form, { name: ' 新人 ', phone: ' 13900000009 ', email: '', deptIndex: 2 })
    await e.submitAdd()
    expect(sentTo(p, '/company/user/add')[0].body).toEqual({ name: '新人', phone: '13900000009', email: '', dept_id: '2' })
    expect(toastTitles()).toEqual(['添加成功'])
    expect(e.open.add).toBe(false)
    expect(sentTo(p, '/company/user/list')).toHaveLength(2)
  })

  it('a company without departments refuses with 请选择所属部门', async () => {
    depts = []
    const { e } = await setup()
    e.openAdd()
    // The department index stays at 0 from openAdd, and with no departments the placeholder is the
    // sole choice.
    Object.assign(e.form, { name: '新人', phone: '13900000009' })
    await e.submitAdd()
    expect(toastTitles()).toEqual(['请选择所属部门'])
    expect(sentTo(p, '/company/user/add')).toHaveLength(0)
    expect(e.open.add).toBe(true)
  })

  it('opening the form again starts empty', async () => {
    const { e } = await setup()
    // Dirties every field first, so the check proves that openAdd clears them rather than finding
    // them empty already.
    Object.assign(e.form, { name: 'x', phone: '1', email: 'y', deptIndex: 1 })
    e.openAdd()
    expect({ ...e.form }).toEqual({ name: '', phone: '', email: '', deptIndex: 0 })
  })
})
