// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the two panel stubs belong to this test */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { createTestPage, layOutScrollViews } from '@/platform/page-testing'
import type { HttpRequest } from '@/platform'
import { useSessionStore } from '@/session/session'
import { installSizedResizeObserver, settleList } from '@/components/ui/virtual-list-testing'
import { startWindowWatcher } from '@/utils/common/layout'
import CustomerList from './list.vue'

vi.mock('@/upgrade', () => ({ checkForUpdate: vi.fn(async () => false) }))
// Vitest hoists these mocks above the imports, so the list page gets them when it is loaded. No
// test here runs a real update check.
vi.mock('@/upgrade/startup-check', () => ({ scheduleStartupUpdateCheck: vi.fn() }))
// The panels beside the list are loaded when first opened: the stubs below stand in for them.
vi.mock('@/components/customer/customer-detail-panel.vue', () => ({ default: DetailStub }))
// Both factories refer to constants declared further down. That works only because a factory runs
// when its module is first imported, which happens after this file has finished evaluating. A
// static import of a panel would run it too early and throw a ReferenceError.
vi.mock('@/components/customer/customer-form-panel.vue', () => ({ default: FormStub }))

let p: TestPlatform
/**
 * The bodies of the list requests in the order sent. Tests read the last one to see the effect of
 * an action, or map all of them to follow the paging.
 */
let listBodies: Record<string, unknown>[]
/**
 * The default handler reads this at request time, so a test can change admin or customer before it
 * mounts the list.
 */
let answer: { admin: number; customer: unknown[] }

const DetailStub = defineComponent({
  name: 'CustomerDetailPanel',
  props: { customerId: { type: Number, default: 0 }, pane: Boolean },
  emits: ['close', 'updated', 'edit'],
  // The customer id is drawn as text, so a test can tell which customer the panel was given and
  // not merely that a panel is open.
  setup: (props) => () => h('div', { 'data-test': 'detail' }, `detail ${props.customerId}`),
})
/**
 * Setup runs once per component instance, so this counter shows whether the form was kept or built
 * again, which its drawn text alone would not reveal.
 */
let formSetups = 0
const FormStub = defineComponent({
  name: 'CustomerFormPanel',
  props: { customerId: { type: Number, default: 0 }, pane: Boolean },
  emits: ['updated', 'close'],
  setup: (props) => {
    formSetups++
    return () => h('div', { 'data-test': 'form' }, `form ${props.customerId}`)
  },
})

/**
 * The first row has every part filled, including one tag with a colour and one without, and two
 * files. The second has an empty name and company, so it exercises the fallbacks.
 */
const ROWS = [
  {
    id: 1, name: '李雷', company: '星河科技', followerName: '王经理', lastFollowTime: 50,
    dynamicRecordsTime: '2026-04-30 09:00:00', dynamicRecordsName: '王经理', dynamicRecordsContent: '电话回访',
    dynamicRecordsFiles: [{}, {}], tags: [{ id: 4, name: '重点', color: '#EF4444' }, { id: 5, name: '普通', color: '' }],
  },
  { id: 2, name: '', company: '', avatar: '', followerName: '王经理', lastFollowTime: 40 },
]

/**
 * Builds n rows with consecutive ids and falling follow times, newest first. For example,
 * rowsOf(2, 11) gives ids 11 and 12 with lastFollowTime 989 and 988.
 */
function rowsOf(n: number, from: number) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, name: `客户${from + i}`, lastFollowTime: 1000 - from - i }))
}

// jsdom lays nothing out: give the scroller a height, or none for a page that is hidden. Rows
// measure 20 px, so the few rows of these tests never fill it.
let scrollerHeight = 600
/**
 * Does nothing until the layout is installed, so the cleanup can call it in any case.
 */
let undoLayout: () => void = () => {}
beforeAll(() => {
  // The height is passed as a function, so one installation for the whole run follows each test's
  // change to scrollerHeight.
  undoLayout = layOutScrollViews(() => scrollerHeight)
})
afterAll(() => undoLayout())

/**
 * Opening a panel starts a dynamic import, and the panel renders only after it resolves. Both
 * waits are needed, in this order: first for the module, then for the update that draws it.
 */
async function panelsLoaded(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Load and the first show are sent before the mount, as the page host does. The permission guide
 * and the tab bar are stubbed, so the tests see the list and its panels only.
 */
async function mountList() {
  const ctx = createTestPage('pages/customer/list')
  ctx.load()
  ctx.show()
  const w = mount(ctx.host(CustomerList), {
    attachTo: document.body,
    global: { stubs: { PermissionGuide: true, LumTabbar: true } },
  })
  await settleList()
  return { w, ctx }
}

beforeEach(() => {
  // One test sets the height to 0, so it has to be restored before each test or the later ones
  // would run with a hidden list.
  scrollerHeight = 600
  installSizedResizeObserver(() => scrollerHeight, 20)
  p = installTestPlatform()
  setActivePinia(createPinia())
  // The session store belongs to the active Pinia, so the token can be set only after the new
  // Pinia is in place.
  useSessionStore().setToken('access-1')
  listBodies = []
  formSetups = 0
  answer = { admin: 0, customer: ROWS }
  // Tag requests are answered first and not recorded, so listBodies holds list queries only. Every
  // other url is treated as a list request, whatever its path.
  p.http.handler = (req: HttpRequest) => {
    if (req.url.endsWith('/tags/get')) return jsonAnswer({ code: 0, data: { tags: { 等级: [{ id: 4, name: '重点', color: '#EF4444' }] } } })
    listBodies.push(req.body as Record<string, unknown>)
    return jsonAnswer({ code: 0, data: { total: 2, ...answer } })
  }
})

describe('customer list page', () => {
  // The admin flag in the list answer controls both the follower names on the rows and the tag
  // chips in the drawer. The type chips appear in either case.
  it.each([
    { admin: 0, followers: 0, tagChips: 0 },
    { admin: 1, followers: 2, tagChips: 1 },
  ])('admin $admin: $followers follower names, $tagChips tag chips in the drawer', async ({ admin, followers, tagChips }) => {
    answer.admin = admin
    const { w } = await mountList()
    expect(w.findAll('[data-test="customer-row"]')).toHaveLength(2)
    expect(w.findAll('[data-test="follower"]')).toHaveLength(followers)
    await w.get('[data-test="open-filter"]').trigger('click')
    // The order matters: the position of a chip is the Type value sent, from 0 for the first. The
    // third chip gives Type 2 and 合作客户, the fifth, gives Type 4.
    expect(w.findAll('[data-test="type-chip"]').map((c) => c.text())).toEqual(['全部', '新入库', '产生意向', '可跟进客户', '合作客户', '邀约上门'])
    expect(w.findAll('[data-test="tag-chip"]')).toHaveLength(tagChips)
    w.unmount()
  })

  it('draws a row with its record summary, tag colours and the fallback avatar', async () => {
    const { w } = await mountList()
    const [first, second] = w.findAll('[data-test="customer-row"]')
    expect(first.text()).toContain('星河科技')
    expect(first.text()).toContain('电话回访')
    expect(first.get('.crow__files').text()).toBe('2')
    const chips = first.findAll('.crow__tag')
    // A tag's own colour gets two hex digits of opacity appended, so #EF4444 becomes #EF444450 for
    // the border and #EF444420 for the background. A tag with an empty colour falls back to the
    // theme's soft primary colour.
    expect(chips.map((c) => c.attributes('style'))).toEqual([
      expect.stringContaining('border-color: #EF444450'),
      expect.stringContaining('background: var(--color-primary-soft)'),
    ])
    expect(chips[0].attributes('style')).toContain('background: #EF444420')
    // With no name to take a letter from and no picture, the avatar shows a question mark.
    expect(second.get('.crow__avatar').text()).toBe('?')
    expect(w.text()).toContain('共 2 位客户')
    expect(w.text()).toContain('没有更多了')
    w.unmount()
  })

  it('Enter in the search field reloads with the keyword; the clear control empties it and reloads', async () => {
    const { w } = await mountList()
    const input = w.get('input[aria-label="搜索客户"]')
    expect(input.attributes()).toMatchObject({ placeholder: '搜索客户', enterkeyhint: 'search' })
    // The clear control exists only while there is text to clear.
    expect(w.find('button[aria-label="清除搜索"]').exists()).toBe(false)
    await input.setValue('李')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // LastFollowTime is back at 0, so a new keyword starts from the first page instead of
    // continuing from the last loaded row.
    expect(listBodies.at(-1)).toMatchObject({ Name: '李', LastFollowTime: 0 })
    await w.get('button[aria-label="清除搜索"]').trigger('click')
    await flushPromises()
    // Clearing sends its own request with an empty Name; no further Enter is needed.
    expect(listBodies.at(-1)).toMatchObject({ Name: '' })
    expect((input.element as HTMLInputElement).value).toBe('')
    w.unmount()
  })

  it('the drawer sends the chosen type on confirm and closes', async () => {
    const { w } = await mountList()
    await w.get('[data-test="open-filter"]').trigger('click')
    await w.findAll('[data-test="type-chip"]')[2].trigger('click')
    // The type chips are a single choice: picking the third unchecks the one before it.
    expect(w.findAll('[data-test="type-chip"]').map((c) => c.attributes('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false', 'false'])
    const confirm = w.findAll('button').find((b) => b.text() === '确定')
    await confirm!.trigger('click')
    await flushPromises()
    // The choice is sent after the confirm button is tapped, with Type equal to the chip's
    // position, 2.
    expect(listBodies.at(-1)).toMatchObject({ Type: 2 })
    expect(w.find('[data-test="type-chip"]').exists()).toBe(false)
    w.unmount()
  })

  it('a first page that does not fill the window loads the next one until a page ends the list', async () => {
    // Ten rows of 20 px take 200 px and twenty take 400 px, both short of the 600 px view, so the
    // list keeps asking. The empty third page is what stops it.
    const pages = [rowsOf(10, 1), rowsOf(10, 11), []]
    p.http.handler = (req: HttpRequest) => {
      listBodies.push(req.body as Record<string, unknown>)
      return jsonAnswer({ code: 0, data: { total: 20, admin: 0, customer: pages.shift() ?? [] } })
    }
    const { w } = await mountList()
    await flushPromises()
    // Each request carries the id of the last row received: 0 at the start, then 10, then 20. The
    // total of 20 does not stop the third request.
    expect(listBodies.map((b) => b.Id)).toEqual([0, 10, 20])
    expect(w.findAll('[data-test="customer-row"]')).toHaveLength(20)
    expect(w.text()).toContain('没有更多了')
    w.unmount()
  })

  it('a hidden list (no height) never pages on its own', async () => {
    // With no height, no number of rows could ever fill the view. Without a guard for this case,
    // the list would load page after page while nobody sees it.
    scrollerHeight = 0
    p.http.handler = (req: HttpRequest) => {
      listBodies.push(req.body as Record<string, unknown>)
      // The body is pushed first, so the length is already 1 for the first request and its rows
      // start at 1 * 10 - 9 = 1. A second request would get rows from 11, so pages would never run
      // out.
      return jsonAnswer({ code: 0, data: { total: 30, admin: 0, customer: rowsOf(10, listBodies.length * 10 - 9) } })
    }
    const { w } = await mountList()
    await flushPromises()
    // The first page still loads while hidden; only the automatic follow-up is held back.
    expect(listBodies.map((b) => b.Id)).toEqual([0])
    w.unmount()
  })

  it('a page that fails shows "加载失败，点击重试"; tapping it asks for that page again', async () => {
    // The second answer fails with a non-zero code in an otherwise normal response. The third is
    // the page that the retry should receive.
    const pages: (unknown[] | 'fail')[] = [rowsOf(10, 1), 'fail', rowsOf(2, 11)]
    p.http.handler = (req: HttpRequest) => {
      listBodies.push(req.body as Record<string, unknown>)
      const next = pages.shift() ?? []
      return next === 'fail' ? jsonAnswer({ code: 7, message: '服务繁忙' }) : jsonAnswer({ code: 0, data: { total: 12, admin: 0, customer: next } })
    }
    const { w } = await mountList()
    await flushPromises()
    // A failed page must not look like the end of the list. Automatic paging stops here too,
    // although ten rows leave the view unfilled.
    expect(w.text()).not.toContain('没有更多了')
    const retry = w.get('button.lum-list-foot')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    await flushPromises()
    // The failure does not move the position on: the retry repeats Id 10, so no rows are skipped.
    // The two rows that come back end the list, and no request for Id 12 follows.
    expect(listBodies.map((b) => b.Id)).toEqual([0, 10, 10])
    expect(w.findAll('[data-test="customer-row"]')).toHaveLength(12)
    expect(w.text()).toContain('没有更多了')
    w.unmount()
  })

  it('chosen tag chips are sent with their ids as they came, compared as text', async () => {
    answer.admin = 1
    const { w } = await mountList()
    await w.get('[data-test="open-filter"]').trigger('click')
    await flushPromises()
    // The chip is looked up anew on each call, so the check after the click reads the element that
    // is in the document at that moment.
    const tag = () => w.get('[data-test="tag-chip"]')
    await tag().trigger('click')
    expect(tag().attributes('aria-checked')).toBe('true')
    await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()
    // The id goes out as the number 4, just as the server sent it, and not as the text that is
    // used for comparing.
    expect(listBodies.at(-1)).toMatchObject({ Tags: [4] })
    w.unmount()
  })

  it('an active filter marks the button, shows removable chips and 清除筛选, and outlives a reload', async () => {
    answer.admin = 1
    const first = await mountList()
    const w = first.w
    // A function rather than a stored list, because the chips change with each step of this test.
    const chipLabels = () => w.findAll('[data-test="filter-chips"] .clist__chip').map((c) => c.text())
    expect(w.find('[data-test="filter-chips"]').exists()).toBe(false)
    expect(w.get('[data-test="open-filter"]').attributes('data-active')).toBeUndefined()
    await w.get('[data-test="open-filter"]').trigger('click')
    await flushPromises()
    await w.findAll('[data-test="type-chip"]').find((c) => c.text() === '合作客户')!.trigger('click')
    await w.get('[data-test="tag-chip"]').trigger('click')
    await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()
    expect(listBodies.at(-1)).toMatchObject({ Type: 4, Tags: [4] })
    expect(w.get('[data-test="open-filter"]').attributes('data-active')).toBe('true')
    // The chips show labels, not ids: first the type, then the tags.
    expect(chipLabels()).toEqual(['合作客户', '重点'])

    // Removing a chip takes effect at once: the next request already lacks the tag, with no
    // confirm step, while the type stays in force.
    await w.get('button[aria-label="移除筛选 重点"]').trigger('click')
    await flushPromises()
    expect(listBodies.at(-1)).toMatchObject({ Type: 4, Tags: [] })
    expect(chipLabels()).toEqual(['合作客户'])
    w.unmount()

    // A reload: a fresh store over the same device storage.
    setActivePinia(createPinia())
    useSessionStore().setToken('access-1')
    // Emptied so that index 0 below is the first request after the reload.
    listBodies = []
    const again = await mountList()
    // The stored filter has to be restored before the first request. If it came later, the list
    // would first load unfiltered rows.
    expect(listBodies[0]).toMatchObject({ Type: 4, Tags: [] })
    expect(again.w.findAll('[data-test="filter-chips"] .clist__chip').map((c) => c.text())).toEqual(['合作客户'])
    await again.w.findAll('button').find((b) => b.text() === '清除筛选')!.trigger('click')
    await flushPromises()
    // Clearing resets the type and the tags together in one request, and the chips and the
    // button's mark disappear with them.
    expect(listBodies.at(-1)).toMatchObject({ Type: 0, Tags: [] })
    expect(again.w.find('[data-test="filter-chips"]').exists()).toBe(false)
    expect(again.w.get('[data-test="open-filter"]').attributes('data-active')).toBeUndefined()
    again.w.unmount()

    // A second reload proves that clearing was stored as well. If it changed only the memory, the
    // old type 4 would come back here.
    setActivePinia(createPinia())
    useSessionStore().setToken('access-1')
    listBodies = []
    ;(await mountList()).w.unmount()
    expect(listBodies[0]).toMatchObject({ Type: 0, Tags: [] })
  })

  // An empty first page shows the empty state in place of the end-of-list line, never both.
  it('shows the empty state without rows', async () => {
    answer.customer = []
    const { w } = await mountList()
    expect(w.find('[data-test="customer-empty"]').exists()).toBe(true)
    expect(w.text()).not.toContain('没有更多了')
    w.unmount()
  })

  it('on a wide window shows the tapped customer beside the list, and the form for edit', async () => {
    p.window.resize(1024, 768)
    const { w } = await mountList()
    expect(w.get('.clist__left').attributes('style')).toContain('width: 360px')
    expect(w.find('[data-test="detail"]').exists()).toBe(false)
    // Index 1 is the second row, whose id is 2; the stub therefore has to draw detail 2.
    await w.findAll('[data-test="customer-row"]')[1].trigger('click')
    await panelsLoaded()
    expect(w.get('[data-test="detail"]').text()).toBe('detail 2')
    expect(w.find('[data-test="detail-placeholder"]').exists()).toBe(false)
    // The stub's event stands in for the edit button of the real panel. The form then opens for
    // the same customer, still beside the list.
    w.getComponent(DetailStub).vm.$emit('edit', 2)
    await panelsLoaded()
    expect(w.get('[data-test="form"]').text()).toBe('form 2')
    w.getComponent(FormStub).vm.$emit('close')
    await flushPromises()
    // Closing the form returns to the detail it was opened from, not to the placeholder.
    expect(w.get('[data-test="detail"]').text()).toBe('detail 2')
    expect(p.router.calls).toEqual([])
    w.unmount()
  })

  it.each([
    { open: 'the detail', edit: false, page: '/pages/customer/detail?id=2' },
    { open: 'the form in front of the detail', edit: true, page: '/pages/customer/update?id=2' },
  ])('turning narrow, $open goes on on its own page', async ({ edit, page }) => {
    // The watcher passes on size changes only where the platform supports them, so support is
    // switched on before the watcher starts.
    p.window.resizeSupported = true
    startWindowWatcher()
    p.window.resize(1024, 768)
    const { w } = await mountList()
    await w.findAll('[data-test="customer-row"]')[1].trigger('click')
    await panelsLoaded()
    if (edit) w.getComponent(DetailStub).vm.$emit('edit', 2)
    await panelsLoaded()
    p.window.resize(390, 844)
    await settleList()
    // One navigation only: with the form in front, its page opens and the detail behind it gets
    // none.
    expect(p.router.calls).toEqual([{ op: 'navigateTo', arg: page }])
    p.window.resize(1024, 768)
    await settleList()
    // The panel has moved to its own page, so the pane must be empty when the window grows wide
    // again. Otherwise the same customer would be open in two places.
    expect(w.find('[data-test="detail-placeholder"]').exists()).toBe(true)
    w.unmount()
  })

  it('a settled window-size change rebuilds the list but keeps the open form panel alive', async () => {
    p.window.resize(1024, 768)
    p.window.resizeSupported = true
    const { w } = await mountList()
    // Adding opens the form with customer id 0, which is why the stub still draws form 0 after the
    // resize.
    await w.get('[data-test="add-customer"]').trigger('click')
    await panelsLoaded()
    // The element itself is kept to compare identity. A rebuilt row has the same text, so only a
    // different element proves that the list was built anew.
    const rowBefore = w.get('[data-test="customer-row"]').element
    expect(formSetups).toBe(1)
    p.window.resize(1100, 800)
    await settleList()
    expect(w.get('[data-test="customer-row"]').element).not.toBe(rowBefore)
    expect(w.get('[data-test="form"]').text()).toBe('form 0')
    // The counter is still 1, so the form is the same instance and anything typed into it would
    // survive the resize.
    expect(formSetups).toBe(1)
    w.unmount()
  })
})
