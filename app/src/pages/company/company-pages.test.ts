// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { sentTo, serveApi } from '@/components/company/test-api'
import { createTestPage } from '@/platform/page-testing'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import ContactPage from './contact.vue'
import CreatePage from './create.vue'
import DepartmentPage from './department.vue'
import EmployeesPage from './employees.vue'
import EmployeesPanel from '@/components/company/employees-panel.vue'
import { installSizedResizeObserver, settleList } from '@/components/ui/virtual-list-testing'

let p: TestPlatform

// The platform is replaced before each test, so the stack built by openPage and the recorded
// requests never carry over to the next one.
beforeEach(() => {
  // the lists draw their rows once measured: a view of 600 px and rows of 20
  installSizedResizeObserver(600, 20)
  p = installTestPlatform()
  setActivePinia(createPinia())
  serveApi(p, {
    '/company/dept/list': { list: [] },
    '/company/dept/select': [],
    '/company/user/list': [{ id: 7, name: '张三', dept: '销售部' }],
    '/company/create': { id: 9, name: '新星科技' },
    '/user/getinfo': { name: '王五', coid: 9, type: 2, company: '新星科技' },
  })
})

/**
 * The stack lists the pages from bottom to top, with the page under test last. It only sets up the
 * router: the component itself is mounted directly, and its route and query come from the test
 * page context.
 */
async function openPage(page: Component, route: string, query: Record<string, string>, stack: string[]) {
  for (const url of stack) await p.router.navigateTo(url)
  // Building the stack records navigateTo calls of its own. They are cleared here so that a test
  // can compare the whole call list with what the page did.
  p.router.calls.length = 0
  const ctx = createTestPage(route, query)
  const w = mount(page, { global: { provide: ctx.provide }, attachTo: document.body })
  ctx.load()
  ctx.show()
  await settleList()
  return { w, ctx }
}

describe('company pages', () => {
  it('the create page gives way to the company home once the company exists', async () => {
    const { w } = await openPage(CreatePage, 'pages/company/create', {}, ['/pages/profile/index', '/pages/company/create'])
    await w.get('input').setValue('新星科技')
    await w.get('form').trigger('submit')
    await flushPromises()
    // The create page is replaced rather than covered, so going back from the company home does
    // not lead to the finished form.
    expect(p.router.calls).toEqual([{ op: 'redirectTo', arg: '/pages/company/index' }])
    w.unmount()
  })

  // With a single page in the stack there is nothing to go back to, so the from value picks the
  // target: profile leads to the profile page, and no from at all leads to the company home.
  it.each([
    { from: 'profile', target: '/pages/profile/index' },
    { from: '', target: '/pages/company/index' },
  ])('the contacts page opened alone (from "$from") goes back to $target', async ({ from, target }) => {
    const { w } = await openPage(ContactPage, 'pages/company/contact', from ? { from } : {}, ['/pages/company/contact'])
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(p.router.calls).toEqual([{ op: 'redirectTo', arg: target }])
    w.unmount()
  })

  // A page underneath takes priority over from: the query still says profile, but the page pops
  // the stack instead of redirecting.
  it('with a page under it, back goes back one page', async () => {
    const { w } = await openPage(ContactPage, 'pages/company/contact', { from: 'profile' }, ['/pages/profile/index', '/pages/company/contact'])
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(p.router.calls).toEqual([{ op: 'navigateBack', arg: 1 }])
    w.unmount()
  })

  it('the department page without an id asks for the departments of company 0', async () => {
    const { w } = await openPage(DepartmentPage, 'pages/company/department', {}, [])
    // A missing id becomes the number 0 and the request is still sent, rather than being skipped
    // or sent without an id.
    expect(sentTo(p, '/company/dept/list').map((r) => r.body)).toEqual([{ id: 0 }])
    w.unmount()
  })

  it('the employees page loads its list on the first show, reloads it on every later one and opens the edit page for an edit', async () => {
    // as the page host delivers them: load and the first show before the panel inside is built
    const ctx = createTestPage('pages/company/employees')
    // This test does not use openPage, because there load and show come after the mount. Here the
    // first show has already passed when the panel is built, and the list must still load.
    ctx.load()
    ctx.show()
    const w = mount(ctx.host(EmployeesPage), { attachTo: document.body })
    await flushPromises()
    // Exactly one request: the early show must be neither lost nor counted a second time once the
    // panel is mounted.
    expect(sentTo(p, '/company/user/list')).toHaveLength(1)
    ctx.hide()
    ctx.show()
    await settleList()
    // The hide and show pair stands for leaving the page and returning to it, which adds one
    // request to the first.
    expect(sentTo(p, '/company/user/list')).toHaveLength(2)
    await w.get('[data-test="employee-row"] button').trigger('click')
    await settleList()
    const edit = w.findAll('[data-test="employee-detail"] button').find((b) => b.text() === '编辑')!
    await edit.trigger('click')
    // Outside a pane an edit goes to the router as a page of its own, with the id of the tapped
    // employee in the query.
    expect(p.router.calls.at(-1)).toEqual({ op: 'navigateTo', arg: '/pages/company/employee-edit?id=7' })
    w.unmount()
  })

  it('the employees panel in a pane of the company home reloads when the home shows again', async () => {
    const ctx = createTestPage('pages/company/index')
    // The panel is mounted without its page but receives the page's context through provide, which
    // is how it hears of shows. In pane mode it loads on its own when mounted, before any show has
    // been sent.
    const w = mount(EmployeesPanel, { props: { pane: true }, global: { provide: ctx.provide }, attachTo: document.body })
    await settleList()
    expect(sentTo(p, '/company/user/list')).toHaveLength(1)
    ctx.hide()
    ctx.show()
    await settleList()
    // The total is one request from the mount and one from the show after the hide.
    expect(sentTo(p, '/company/user/list')).toHaveLength(2)
    w.unmount()
  })
})
