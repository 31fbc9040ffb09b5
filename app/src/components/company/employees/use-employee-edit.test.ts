/*
 * Runs useEmployeeEdit against a served API and checks the loaded form, the switches and what a
 * save sends. The employee answer is a variable read per request, so a test can replace it before
 * calling setup. The two events are written to one log, which makes their order visible as well as
 * their number. The last test holds the toast open to show that leaving waits for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { FAIL, sentTo, serveApi } from '../test-api'
import { useEmployeeEdit } from './use-employee-edit'

let p: TestPlatform
let employee: unknown

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  employee = { name: '张三', email: 'z@x.cn', dept_id: 2, role: 2, status: 1 }
  serveApi(p, {
    '/company/user/info': () => employee,
    '/company/dept/select': [{ id: 1, name: '销售部' }, { id: '2', name: '市场部' }],
    '/company/user/update': {},
  })
})

async function setup() {
  const log: string[] = []
  const ed = useEmployeeEdit(() => 7, { updated: () => log.push('updated'), back: () => log.push('back') })
  await ed.load()
  return { ed, log }
}

describe('employee edit', () => {
  // The served department has the string id '2' and the employee the number 2; they match because
  // both are compared as strings.
  it('places the employee\'s department among the choices', async () => {
    const { ed } = await setup()
    expect([ed.deptIndex.value, ed.deptText.value]).toEqual([1, '市场部'])
  })

  // Department 9 is not in the list, so the index is -1 and the text falls back. Picking index 0
  // then sets both the id, 1, and the text.
  it('a department that is not among the choices shows 等待分配 until one is chosen', async () => {
    employee = { name: '张三', dept_id: 9 }
    const { ed } = await setup()
    expect([ed.deptIndex.value, ed.deptText.value]).toEqual([-1, '等待分配'])
    ed.pickDept(0)
    expect([ed.emp.deptId, ed.deptText.value]).toEqual([1, '销售部'])
  })

  it('no employee in the answer says 获取员工信息失败', async () => {
    employee = null
    await setup()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['获取员工信息失败'])
  })

  // The role goes from 2 to 2 (refused), then to 0 with super off, then to 1 with the department
  // switch on.
  it('a super administrator keeps the department right; switching super off leaves an ordinary member', async () => {
    const { ed } = await setup()
    ed.toggleDeptAdmin()
    expect([ed.emp.role, p.ui.toasts.at(-1)?.title]).toEqual([2, '超级管理员默认拥有部门管理员权限'])
    ed.toggleSuper()
    expect([ed.emp.role, ed.deptOn.value]).toEqual([0, false])
    ed.toggleDeptAdmin()
    expect(ed.emp.role).toBe(1)
  })

  it('saving sends id, name, email, department, role and status, then raises updated and back after the toast', async () => {
    const { ed, log } = await setup()
    ed.pickDept(0)
    ed.emp.status = 0
    await ed.save()
    expect(sentTo(p, '/company/user/update')[0].body).toEqual({ id: 7, name: '张三', email: 'z@x.cn', dept_id: 1, role: 2, status: 0 })
    expect(p.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['保存成功', 'success']])
    expect(log).toEqual(['updated', 'back'])
  })

  it('a failed save raises nothing', async () => {
    const { ed, log } = await setup()
    serveApi(p, { '/company/user/update': FAIL })
    await ed.save()
    expect(log).toEqual([])
    expect(p.ui.loadingShown).toBe(false)
  })

  it('waits for the toast before leaving', async () => {
    // The toast is recorded at once, but its promise stays open until finish is called, which
    // holds save between showing the toast and raising the events.
    let finish!: () => void
    p.ui.toast = vi.fn((opts) => {
      p.ui.toasts.push(opts)
      return new Promise<void>((r) => (finish = r))
    })
    const { ed, log } = await setup()
    const saving = ed.save()
    // Waits until the save request has been answered and the toast is up, so the empty log that
    // follows is checked at the moment that matters.
    await vi.waitFor(() => expect(p.ui.toasts).toHaveLength(1))
    expect(log).toEqual([])
    finish()
    await saving
    expect(log).toEqual(['updated', 'back'])
  })
})
