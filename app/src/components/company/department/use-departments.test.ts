/*
 * Drives useDepartments against a test platform whose API routes are served from local data, and
 * checks the requests, toasts and editor state that result. Each test gets a new platform and
 * store, and setup loads the list before handing the composable over. The list route reads a
 * shared variable on each request, so changing it midway shows whether a reload took place.
 * Deleting is covered in both of its forms, the panel's own confirm and the modal dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { beginLoading, endLoading } from '@/utils/common/helpers'
import { FAIL, sentTo, serveApi, settle } from '../test-api'
import { useDepartments } from './use-departments'

let p: TestPlatform
let listed: unknown[]

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  // The second department has no count, which the first test expects to come out as 0.
  listed = [{ id: 1, name: '销售部', count: 3 }, { id: 2, name: '市场部' }]
  serveApi(p, {
    '/company/dept/list': () => ({ list: listed }),
    '/company/dept/create': {},
    '/company/dept/update': {},
    '/company/dept/delete': {},
  })
})

const toasts = () => p.ui.toasts.map((t) => [t.title, t.icon ?? 'none'])

/**
 * The page flag is the opposite of pane: setup() gives the panel form, setup(true) the page form
 * that asks through a modal.
 */
async function setup(page = false, companyId = 12) {
  const d = useDepartments({ companyId, pane: !page })
  await d.load()
  return d
}

describe('departments', () => {
  it('lists the company\'s departments; a missing count is 0', async () => {
    const d = await setup()
    expect(sentTo(p, '/company/dept/list')[0].body).toEqual({ id: 12 })
    expect(d.departments.value.map((x) => [x.name, x.count])).toEqual([['销售部', 3], ['市场部', 0]])
  })

  // The editor must stay open after the refusal so the user can correct the name.
  it('a name of spaces is refused and nothing is sent', async () => {
    const d = await setup()
    d.openCreate()
    d.editor.name = '   '
    await d.submit()
    expect(toasts()).toEqual([['请输入部门名称', 'none']])
    expect(sentTo(p, '/company/dept/create')).toHaveLength(0)
    expect(d.editor.open).toBe(true)
  })

  it.each([
    { mode: 'create', path: '/company/dept/create', body: { name: '研发部' }, toast: '创建成功' },
    { mode: 'rename', path: '/company/dept/update', body: { id: 2, name: '研发部' }, toast: '修改成功' },
  ])('$mode sends the trimmed name, closes the editor and reloads', async ({ mode, path, body, toast }) => {
    const d = await setup()
    // Index 1 is the department with id 2, which is why the rename body carries id 2 while the
    // create body has only a name.
    if (mode === 'create') d.openCreate()
    else d.openEdit(d.departments.value[1])
    d.editor.name = ' 研发部 '
    // Changed after the first load, so a length of 3 at the end can only come from the reload that
    // follows the save.
    listed = [...listed, { id: 3, name: '研发部' }]
    await d.submit()
    expect(sentTo(p, path)[0].body).toEqual(body)
    expect(toasts()).toEqual([[toast, 'success']])
    expect(d.editor).toEqual({ open: false, dept: null, name: '' })
    expect(d.departments.value).toHaveLength(3)
    expect(p.ui.loadingShown).toBe(false)
  })

  it('a failed save keeps the editor open with the typed name', async () => {
    const d = await setup()
    serveApi(p, { '/company/dept/create': FAIL })
    d.openCreate()
    d.editor.name = '研发部'
    await d.submit()
    expect(d.editor).toMatchObject({ open: true, name: '研发部' })
    expect(p.ui.loadingShown).toBe(false)
  })

  // The indicator works as a lock: while another operation holds it, underLoading does not run the
  // request and submit ends early.
  it('while another operation holds the indicator nothing is sent', async () => {
    const d = await setup()
    d.openCreate()
    d.editor.name = '研发部'
    beginLoading('别的操作')
    await d.submit()
    endLoading()
    expect(sentTo(p, '/company/dept/create')).toHaveLength(0)
  })

  it('the panel asks in its own confirm and deletes on yes', async () => {
    const d = await setup(false)
    // Not awaited yet, because remove stays pending until the question is answered. settle gives
    // the confirm time to open, answerConfirm lets the deletion go on, and only then can done
    // finish.
    const done = d.remove(d.departments.value[0])
    await settle()
    expect(d.confirm).toEqual({ open: true, title: '删除部门', content: '确定要删除「销售部」吗？删除后该部门下的员工将不属于任何部门（等待分配）。' })
    d.answerConfirm()
    await done
    expect(sentTo(p, '/company/dept/delete')[0].body).toEqual({ id: 1 })
    expect(toasts()).toEqual([['删除成功', 'success']])
    expect(p.ui.modals).toHaveLength(0)
  })

  it('the page asks with a modal dialog; no sends nothing', async () => {
    const d = await setup(true)
    // Answers the modal with a cancel, so remove stops before the request is made.
    p.ui.modalAnswer = () => ({ confirm: false, cancel: true })
    await d.remove(d.departments.value[1])
    // The page wording has straight quotes around the name where the panel's has 「」.
    expect(p.ui.modals[0]).toMatchObject({ title: '删除部门', content: '确定要删除"市场部"吗？删除后该部门下的员工将不属于任何部门（等待分配）。' })
    expect(sentTo(p, '/company/dept/delete')).toHaveLength(0)
  })
})
