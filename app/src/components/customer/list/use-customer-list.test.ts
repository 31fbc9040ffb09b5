import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResponse } from '@/platform'
import { useSessionStore } from '@/session/session'
import { useCustomerListStore } from '@/stores/customer-list'
import { nextTick, ref } from 'vue'
import { checkForUpdate } from '@/upgrade'
import { scheduleStartupUpdateCheck } from '@/upgrade/startup-check'
import { createCustomerList as create } from './use-customer-list'

vi.mock('@/upgrade', () => ({ checkForUpdate: vi.fn(async () => false) }))
vi.mock('@/upgrade/startup-check', () => ({ scheduleStartupUpdateCheck: vi.fn() }))

const narrow = { wide: ref(false) }
const createCustomerList = (layout = narrow) => create(layout)

let p: TestPlatform
type Pending = { req: HttpRequest; answer: (data: unknown) => void; fail: () => void }
let listCalls: Pending[]
let tagCalls: HttpRequest[]

function rows(n: number, from = 1, extra: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, name: `客户${from + i}`, lastFollowTime: 1000 - from - i, ...extra }))
}

/** Lets the microtasks of the client and the controller run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

async function answerLast(data: unknown): Promise<void> {
  listCalls[listCalls.length - 1].answer(data)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T10:00:00Z'))
  p = installTestPlatform()
  setActivePinia(createPinia())
  useSessionStore().setToken('access-1')
  vi.mocked(checkForUpdate).mockClear()
  vi.mocked(scheduleStartupUpdateCheck).mockClear()
  listCalls = []
  tagCalls = []
  p.http.handler = (req) => {
    if (req.url.endsWith('/tags/get')) {
      tagCalls.push(req)
      return jsonAnswer({ code: 0, data: { tags: { 行业: [{ id: 4, name: '制造', color: '#EF4444' }] } } })
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      listCalls.push({
        req,
        answer: (data) => resolve(jsonAnswer({ code: 0, data })),
        fail: () => reject(new Error('offline')),
      })
    })
  }
})

afterEach(() => {
  vi.useRealTimers()
})

describe('loadNextCustomerPage', () => {
  it('a page of exactly 10 keeps paging open with the last row as cursor; an empty next page ends it', async () => {
    const list = createCustomerList()
    const store = useCustomerListStore()
    void list.loadNextCustomerPage()
    expect(listCalls[0].req.body).toMatchObject({ LastFollowTime: 0, Id: 0, Limit: 10, Name: '', Type: 0, Tags: [] })
    await answerLast({ total: 23, admin: 0, customer: rows(10) })
    expect(store.items).toHaveLength(10)
    expect(store.finished).toBe(false)
    expect(store.total).toBe(23)
    expect(store.lastRefreshAt).toBe(Date.now())
    expect([store.lastFollowTime, store.cursorId]).toEqual([990, 10])

    vi.advanceTimersByTime(5000)
    void list.loadNextCustomerPage()
    expect(listCalls[1].req.body).toMatchObject({ LastFollowTime: 990, Id: 10 })
    await answerLast({ total: 0, customer: [] })
    expect(store.finished).toBe(true)
    expect(store.items).toHaveLength(10)
    // total and the reload time belong to the first page only
    expect(store.total).toBe(23)
    expect(store.lastRefreshAt).toBe(Date.now() - 5000)

    await list.loadNextCustomerPage()
    expect(listCalls).toHaveLength(2)
  })

  it('a short page ends paging; a row without lastFollowTime gives cursor 0', async () => {
    const list = createCustomerList()
    const store = useCustomerListStore()
    void list.loadNextCustomerPage()
    await answerLast({ customer: [...rows(2), { id: 'x9', name: 'n' }] })
    expect(store.finished).toBe(true)
    expect([store.lastFollowTime, store.cursorId]).toEqual([0, 'x9'])
  })

  it('a failed page is not the end of the list: the rows stay, and a retry asks for the same page again', async () => {
    const list = createCustomerList()
    const store = useCustomerListStore()
    Object.assign(store, { items: rows(10), lastFollowTime: 990, cursorId: 10 })
    void list.loadNextCustomerPage()
    expect(list.pager.state.value).toBe('loading')
    listCalls[0].fail()
    await settle()
    expect([store.finished, list.pager.state.value, store.items.length]).toEqual([false, 'failed', 10])
    await list.loadNextCustomerPage()
    expect(listCalls).toHaveLength(1)
    void list.pager.retry()
    expect(listCalls[1].req.body).toMatchObject({ LastFollowTime: 990, Id: 10 })
    await answerLast({ customer: rows(3, 11) })
    expect([store.items.length, store.finished, list.pager.state.value]).toEqual([13, true, 'done'])
  })

  it('does nothing without a token or while a page is loading', async () => {
    const list = createCustomerList()
    void list.loadNextCustomerPage()
    void list.loadNextCustomerPage()
    expect(listCalls).toHaveLength(1)
    useSessionStore().setToken('')
    const other = createCustomerList()
    await other.loadNextCustomerPage()
    expect(listCalls).toHaveLength(1)
  })
})

describe('refreshCustomerList', () => {
  it('two quick confirms send two calls and only the latest answer is applied, in either answer order', async () => {
    const list = createCustomerList()
    const store = useCustomerListStore()
    store.keyword = '张'
    void list.refreshCustomerList()
    store.keyword = '张三'
    void list.refreshCustomerList()
    expect(listCalls.map((c) => (c.req.body as { Name: string }).Name)).toEqual(['张', '张三'])

    listCalls[1].answer({ total: 1, customer: rows(1, 300) })
    await settle()
    listCalls[0].answer({ total: 12, customer: rows(10, 100) })
    await settle()
    expect(store.items.map((c) => c.id)).toEqual([300])
    expect(store.total).toBe(1)
    expect(list.pager.reloading.value).toBe(false)

    void list.refreshCustomerList()
    void list.refreshCustomerList()
    listCalls[2].answer({ total: 9, customer: rows(9, 500) })
    await settle()
    expect(list.pager.reloading.value).toBe(true)
    listCalls[3].answer({ total: 2, customer: rows(2, 700) })
    await settle()
    expect(store.items.map((c) => c.id)).toEqual([700, 701])
    expect(list.pager.reloading.value).toBe(false)
  })

  it('replaces the rows, resets the cursor from the first page and sends the filters', async () => {
    const list = createCustomerList()
    const store = useCustomerListStore()
    Object.assign(store, { items: rows(20), lastFollowTime: 5, cursorId: 20, finished: true, filterType: 3, filterTags: [4, '7'] })
    void list.refreshCustomerList()
    expect(listCalls[0].req.body).toMatchObject({ LastFollowTime: 0, Id: 0, Type: 3, Tags: [4, '7'] })
    await answerLast({ total: 10, customer: rows(10, 50) })
    expect(store.items).toHaveLength(10)
    expect(store.finished).toBe(false)
    expect([store.lastFollowTime, store.cursorId]).toEqual([941, 59])

    void list.refreshCustomerList()
    await answerLast({ total: 0, customer: [] })
    expect(store.items).toEqual([])
    expect([store.lastFollowTime, store.cursorId, store.finished]).toEqual([0, 0, true])
  })

  it('a failure keeps the rows and ends the pull gesture', async () => {
    const list = createCustomerList()
    const store = useCustomerListStore()
    store.items = rows(3) as never
    list.pullToRefresh()
    expect(list.pullRefreshing.value).toBe(true)
    listCalls[0].fail()
    await settle()
    expect(store.items).toHaveLength(3)
    expect([list.pullRefreshing.value, list.pager.reloading.value, list.pager.state.value]).toEqual([false, false, 'idle'])
  })

  it('a pull without a token sends nothing and ends the gesture', () => {
    const list = createCustomerList()
    useSessionStore().setToken('')
    list.pullToRefresh()
    expect(listCalls).toHaveLength(0)
    expect(list.pullRefreshing.value).toBe(false)
  })

  it('asks for a throttled update check on every refresh, never without a token', async () => {
    const list = createCustomerList()
    void list.refreshCustomerList()
    void list.refreshCustomerList()
    expect(vi.mocked(checkForUpdate).mock.calls).toEqual([[false], [false]])
    useSessionStore().setToken('')
    await list.refreshCustomerList()
    expect(vi.mocked(checkForUpdate)).toHaveBeenCalledTimes(2)
    expect(listCalls).toHaveLength(2)
  })

  it('supersedes an append in flight, and paging works again after the reload', async () => {
    const list = createCustomerList()
    const store = useCustomerListStore()
    Object.assign(store, { items: rows(10), lastFollowTime: 990, cursorId: 10 })
    void list.loadNextCustomerPage()
    void list.refreshCustomerList()
    await list.loadNextCustomerPage()
    expect(listCalls).toHaveLength(2)
    await answerLast({ total: 30, customer: rows(10, 100) })
    listCalls[0].answer({ customer: rows(10, 11) })
    await settle()
    expect(store.items.map((c) => c.id)).toEqual(rows(10, 100).map((r) => r.id))
    void list.loadNextCustomerPage()
    expect(listCalls).toHaveLength(3)
    expect(listCalls[2].req.body).toMatchObject({ LastFollowTime: 891, Id: 109 })
  })
})

describe('admin view', () => {
  it.each([
    { admin: 1, follower: true, catalog: 1 },
    { admin: 0, follower: false, catalog: 0 },
  ])('admin $admin: follower names and tag filter $follower, catalog requests $catalog', async ({ admin, follower, catalog }) => {
    const list = createCustomerList()
    const store = useCustomerListStore()
    store.filterTags = [4]
    void list.refreshCustomerList()
    await answerLast({ total: 1, admin, customer: rows(1, 1, { followerName: '王五' }) })
    expect(list.showFollower.value).toBe(follower)
    expect(list.filters.showTagFilter.value).toBe(follower)
    expect(tagCalls).toHaveLength(catalog)
    expect(store.allTags.map((t) => t.name)).toEqual(catalog ? ['制造'] : [])

    void list.refreshCustomerList()
    await answerLast({ total: 1, admin, customer: rows(1) })
    expect(tagCalls).toHaveLength(catalog)
  })

  it('reset clears type and tags without a reload; confirming closes the drawer and reloads with them', () => {
    const list = createCustomerList()
    const store = useCustomerListStore()
    list.filters.setFilterTags([4, '9'])
    list.filters.setFilterType(2)
    list.filters.resetFilters()
    expect([store.filterType, store.filterTags]).toEqual([0, []])
    expect(listCalls).toHaveLength(0)
    list.filters.setFilterType(3)
    list.filters.setFilterTags([4])
    list.filters.filterOpen.value = true
    list.filters.confirmFilters()
    expect(list.filters.filterOpen.value).toBe(false)
    expect(listCalls.map((c) => c.req.body)).toMatchObject([{ Type: 3, Tags: [4], LastFollowTime: 0 }])
  })
})

describe('load, show and the refresh timer', () => {
  async function loadedList() {
    const list = createCustomerList()
    list.onLoad()
    await answerLast({ total: 10, customer: rows(10) })
    list.onShow()
    return list
  }

  it('load marks the tab, schedules the start-up update check and fetches the first page when there are no rows', async () => {
    await loadedList()
    expect(useSessionStore().nowNav).toBe('customer')
    expect(scheduleStartupUpdateCheck).toHaveBeenCalledTimes(1)
    expect(listCalls).toHaveLength(1)
    // the first page asked for through paging still counts as the reload of the list
    expect(useCustomerListStore().lastRefreshAt).toBe(Date.now())
  })

  it.each([
    { away: 59_000, reloads: 0 },
    { away: 60_000, reloads: 1 },
  ])('returning after $away ms reloads $reloads time(s)', async ({ away, reloads }) => {
    const list = await loadedList()
    list.onHide()
    vi.advanceTimersByTime(away)
    list.onShow()
    expect(listCalls).toHaveLength(1 + reloads)
  })

  it.each([
    { away: 59_000, reloads: 0 },
    { away: 60_000, reloads: 1 },
  ])('a new load with kept rows after $away ms reloads $reloads time(s)', async ({ away, reloads }) => {
    const first = await loadedList()
    first.onUnload()
    vi.advanceTimersByTime(away)
    createCustomerList().onLoad()
    expect(listCalls).toHaveLength(1 + reloads)
  })

  it('the timer ticks every 15 s and reloads once the list is 60 s old', async () => {
    await loadedList()
    vi.advanceTimersByTime(45_000)
    expect(listCalls).toHaveLength(1)
    vi.advanceTimersByTime(15_000)
    expect(listCalls).toHaveLength(2)
    // no second reload while the first is in flight
    vi.advanceTimersByTime(60_000)
    expect(listCalls).toHaveLength(2)
  })

  it('the timer stops when the token is gone, and on hide', async () => {
    const list = await loadedList()
    useSessionStore().setToken('')
    vi.advanceTimersByTime(15_000)
    expect(vi.getTimerCount()).toBe(0)
    useSessionStore().setToken('access-2')
    vi.advanceTimersByTime(120_000)
    expect(listCalls).toHaveLength(1)

    // a later show reloads the stale list once; after hide the timer adds nothing
    list.onShow()
    expect(listCalls).toHaveLength(2)
    await answerLast({ total: 10, customer: rows(10) })
    list.onHide()
    vi.advanceTimersByTime(120_000)
    expect(listCalls).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('opening customers', () => {
  it('narrow windows open pages', () => {
    const { panes } = createCustomerList()
    panes.openCustomer(12)
    panes.openAdd()
    expect(p.router.calls.map((c) => c.arg)).toEqual(['/pages/customer/detail?id=12', '/pages/customer/add'])
    expect(panes.isSelected(12)).toBe(false)
  })

  it('a reload on a wide window shows the chosen customer again; a closed pane stays closed', async () => {
    const first = createCustomerList({ wide: ref(true) })
    first.panes.openCustomer('12')
    await nextTick()
    expect(createCustomerList({ wide: ref(true) }).panes.selectedId.value).toBe(12)
    first.panes.selectedId.value = 0
    await nextTick()
    expect(createCustomerList({ wide: ref(true) }).panes.selectedId.value).toBe(0)
  })

  it('wide windows show the detail beside the list; edit swaps in the form, closing it shows the detail again', () => {
    const { panes } = createCustomerList({ wide: ref(true) })
    const reload = vi.fn()
    panes.detailPanel.value = { reload }
    panes.openCustomer('12')
    expect([panes.selectedId.value, panes.isSelected(12), reload.mock.calls.length]).toEqual([12, true, 0])
    // the same customer chosen again is loaded afresh
    panes.openCustomer(12)
    expect(reload).toHaveBeenCalledTimes(1)
    panes.editCustomer(12)
    expect([panes.formOpen.value, panes.formCustomerId.value]).toEqual([true, 12])
    panes.formOpen.value = false
    expect(panes.selectedId.value).toBe(12)
    panes.openAdd()
    expect([panes.formOpen.value, panes.formCustomerId.value]).toEqual([true, 0])
    panes.openCustomer(13)
    expect([panes.formOpen.value, panes.selectedId.value]).toEqual([true, 13])
    panes.formOpen.value = false
    expect(panes.selectedId.value).toBe(13)
    expect(p.router.calls).toHaveLength(0)
  })
})
