// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import CompanyHomePanel from '@/components/company/company-home-panel.vue'
import { sentTo, serveApi } from '@/components/company/test-api'
import { createTestPage } from '@/platform/page-testing'
import { installTestPlatform, parseUrl, type TestPlatform } from '@/platform/testing'
import { startWindowWatcher } from '@/utils/common/layout'
import HomePage from './index.vue'
import { installSizedResizeObserver, settleList } from '@/components/ui/virtual-list-testing'

let p: TestPlatform
let overview: Record<string, unknown>

// Each test gets its own platform and Pinia, so router calls, sent requests and store state start
// empty. The routes are served on the new platform, so serveApi has to come after
// installTestPlatform.
beforeEach(() => {
  // the lists draw their rows once measured: a view of 600 px and rows of 20
  installSizedResizeObserver(600, 20)
  p = installTestPlatform()
  setActivePinia(createPinia())
  // The company info route is a function that reads this variable at each request, so a test that
  // assigns a new object changes the next answer. The id is text here, while requests and events
  // are expected to carry it as the number 12.
  overview = { id: '12', name: '奥凡塔科技', dept_num: 2, customer_num: 300, staff_num: 2, wait_check: 10 }
  serveApi(p, {
    '/company/getinfo': () => overview,
    '/company/dept/list': { list: [{ id: 1, name: '销售部', count: 2 }] },
    '/company/dept/select': [{ id: 1, name: '销售部' }],
    '/company/user/list': [{ id: 7, name: '张三', dept: '销售部' }],
    '/company/user/info': { name: '张三', dept_id: 1, role: 0, status: 1 },
    '/company/user/update': {},
  })
})

/**
 * The window gets its size before the mount, so the page's first render already has the narrow or
 * wide layout. The caller gets ctx back to send further shows, and has to unmount the wrapper
 * itself because it is attached to document.body.
 */
async function openHome(width: number, height: number) {
  p.window.resize(width, height)
  const ctx = createTestPage('pages/company/index')
  const w = mount(HomePage, { global: { provide: ctx.provide }, attachTo: document.body })
  ctx.load()
  ctx.show()
  await settleList()
  return { w, ctx }
}

/**
 * Only get is needed from the wrapper, so the same helper serves the whole page and the bare
 * panel.
 */
const entry = (w: Pick<VueWrapper, 'get'>, key: string) => w.get(`[data-test="menu-${key}"]`)

describe('company home page', () => {
  it('shows the card with counts and caps the audit badge at 9+', async () => {
    const { w } = await openHome(390, 844)
    expect(w.get('[data-test="company-name"]').text()).toBe('奥凡塔科技')
    expect(['dept-num', 'customer-num', 'staff-num'].map((k) => w.get(`[data-test="${k}"]`).text())).toEqual(['2', '300', '2'])
    // A wait_check of 10 is above the single-digit limit, so the badge reads 9+ rather than 10, on
    // the card and in the menu entry alike.
    expect(w.get('[data-test="audit-badge"]').text()).toBe('9+')
    expect(entry(w, 'audit').text()).toContain('9+')
    w.unmount()
  })

  it('on a narrow window an entry opens its page; the department page carries the company id', async () => {
    const { w } = await openHome(390, 844)
    await entry(w, 'department').trigger('click')
    await entry(w, 'tag').trigger('click')
    await w.get('[data-test="open-settings"]').trigger('click')
    // Only the department path gets a query; the tag and settings pages are opened without the
    // company id.
    expect(p.router.calls.map((c) => c.arg)).toEqual(['/pages/company/department?id=12', '/pages/company/tag', '/pages/company/setting'])
    w.unmount()
  })

  // The router stack decides the outcome. With the profile page below, the stack holds two pages
  // and back pops one; with the home page alone there is nothing to pop, so the page is replaced
  // by the profile page.
  it.each([
    { below: ['/pages/profile/index'], call: { op: 'navigateBack', arg: 1 } },
    { below: [], call: { op: 'redirectTo', arg: '/pages/profile/index' } },
  ])('on a narrow window the back control leads to 我的 (pages below: $below)', async ({ below, call }) => {
    ;[...below, '/pages/company/index'].forEach((url, i) => p.router.stack.push({ id: i + 1, ...parseUrl(url) }))
    const { w } = await openHome(390, 844)
    await w.get('button[aria-label="返回"]').trigger('click')
    // Comparing the whole call list also proves that one tap causes a single navigation, not a pop
    // followed by a redirect.
    expect(p.router.calls).toEqual([call])
    w.unmount()
  })

  it('on a wide window there is no back control', async () => {
    const { w } = await openHome(1024, 768)
    expect(w.find('button[aria-label="返回"]').exists()).toBe(false)
    w.unmount()
  })

  it('on a wide window an entry toggles its panel on the right and is marked while open', async () => {
    const { w } = await openHome(1024, 768)
    await entry(w, 'department').trigger('click')
    await settleList()
    expect(w.find('[data-test="dept-row"]').text()).toContain('销售部')
    expect(sentTo(p, '/company/dept/list')[0].body).toEqual({ id: 12 })
    expect(entry(w, 'department').attributes('aria-current')).toBe('true')
    // A second tap on the open entry closes its panel, so the placeholder returns and aria-current
    // is removed altogether rather than set to false.
    await entry(w, 'department').trigger('click')
    expect(w.find('[data-test="pane-placeholder"]').exists()).toBe(true)
    expect(entry(w, 'department').attributes('aria-current')).toBeUndefined()
    // On a wide window the panels open in place, so the router must stay untouched.
    expect(p.router.calls).toEqual([])
    w.unmount()
  })

  it('after the edit panel saves, the employees panel shows again, loaded afresh', async () => {
    const { w } = await openHome(1024, 768)
    await entry(w, 'employees').trigger('click')
    await settleList()
    await w.get('[data-test="employee-row"] button').trigger('click')
    await settleList()
    // Buttons are found by their label. The non-null assertion means a missing edit button fails
    // at the click below.
    const edit = w.findAll('[data-test="employee-detail"] button').find((b) => b.text() === '编辑')!
    await edit.trigger('click')
    await settleList()
    expect(w.get('[data-test="edit-person"] .co-row__title').text()).toBe('张三')
    await w.get('form.eedit').trigger('submit')
    await settleList()
    expect(sentTo(p, '/company/user/update')[0].body).toMatchObject({ id: 7, dept_id: 1 })
    expect(w.find('[data-test="employee-row"]').exists()).toBe(true)
    // One request comes from opening the panel and the second from its return after the save, so
    // the rows are not left over from before the edit.
    expect(sentTo(p, '/company/user/list')).toHaveLength(2)
    w.unmount()
  })

  // Each case names the panels to open in order and the one page expected afterwards. For
  // employees followed by edit, that is the edit page of employee 7, not the employee list.
  it.each([
    { open: ['department'], page: '/pages/company/department?id=12' },
    { open: ['settings'], page: '/pages/company/setting' },
    { open: ['employees', 'edit'], page: '/pages/company/employee-edit?id=7' },
  ])('turning narrow, the open panel $open goes on on its own page', async ({ open, page }) => {
    // The platform has to report resize support before the watcher starts, and the watcher has to
    // run before the window shrinks below, or the page may never learn of the change.
    p.window.resizeSupported = true
    startWindowWatcher()
    const { w } = await openHome(1024, 768)
    if (open[0] === 'settings') await w.get('[data-test="open-settings"]').trigger('click')
    else await entry(w, open[0]).trigger('click')
    await settleList()
    if (open[1] === 'edit') {
      await w.get('[data-test="employee-row"] button').trigger('click')
      await settleList()
      await w.findAll('[data-test="employee-detail"] button').find((b) => b.text() === '编辑')!.trigger('click')
      await settleList()
    }
    p.window.resize(390, 844)
    await settleList()
    // Exactly one page is opened, so the panel underneath an edit form does not get a page of its
    // own.
    expect(p.router.calls.map((c) => c.arg)).toEqual([page])
    w.unmount()
  })

  it('reloads the card on the two company events and on a later show', async () => {
    const { w, ctx } = await openHome(1024, 768)
    // A new object replaces the old one instead of changing it. With wait_check at 0 the badge
    // must disappear, not show a zero.
    overview = { ...overview, name: '新名字', wait_check: 0 }
    p.events.emit('company-info-changed', undefined)
    await settleList()
    expect(w.get('[data-test="company-name"]').text()).toBe('新名字')
    expect(w.find('[data-test="audit-badge"]').exists()).toBe(false)
    p.events.emit('company-audit-changed', undefined)
    ctx.show()
    await settleList()
    // The four requests are one for opening the page, one for each of the two events and one for
    // the later show. Opening runs both load and show, yet it counts as a single request.
    expect(sentTo(p, '/company/getinfo')).toHaveLength(4)
    w.unmount()
    // An event sent after the unmount must not cause a request, so the page has to drop its event
    // listeners when it goes away.
    p.events.emit('company-info-changed', undefined)
    expect(sentTo(p, '/company/getinfo')).toHaveLength(4)
  })
})

describe('company home panel', () => {
  it('reports the tapped entry with its page path and the company id as a number', async () => {
    const w = mount(CompanyHomePanel)
    await settleList()
    await entry(w, 'department').trigger('click')
    await entry(w, 'contact').trigger('click')
    // The panel emits the bare path and the id separately, and the id has become a number although
    // the server sent the text 12. Adding the query is left to the receiver, as the page does for
    // the department entry.
    expect(w.emitted('menu')).toEqual([
      ['department', '/pages/company/department', 12],
      ['contact', '/pages/company/contact', 12],
    ])
    // The panel only reports the tap; navigating is up to whoever mounts it.
    expect(p.router.calls).toEqual([])
    w.unmount()
  })
})
