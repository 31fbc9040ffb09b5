// Rules of the customer list screen: cursor paging, first-page reloads, the refresh timer and the
// update checks it triggers. Plain TS over the list store so it runs without a DOM.
import { computed, ref } from 'vue'
import { listCustomers, loadTagCatalog, PAGE_SIZE, type CustomerListItem, type CustomerPage, type RecordId } from '@/api/customer'
import { platform } from '@/platform'
import { useCustomerListStore } from '@/stores/customer-list'
import { useSessionStore } from '@/utils/auth/session'
import { readNumber } from '@/utils/common/helpers'
import { checkForUpdate } from '@/utils/upgrade'

export const REFRESH_TICK_MS = 15000
export const STALE_AFTER_MS = 60000
export const FORCED_CHECK_DELAY_MS = 3000

// The forced update check runs once per process; a check skipped for want of a token may be
// scheduled again by a later load.
let forcedCheckDone = false
let forcedCheckTimer: ReturnType<typeof setTimeout> | null = null

function scheduleForcedUpdateCheck(hasToken: () => boolean): void {
  if (forcedCheckDone || forcedCheckTimer) return
  forcedCheckTimer = setTimeout(() => {
    forcedCheckTimer = null
    if (!hasToken()) return
    forcedCheckDone = true
    void checkForUpdate(true).catch(() => undefined)
  }, FORCED_CHECK_DELAY_MS)
}

/** Forget the once-per-process forced check (tests start from a fresh process state). */
export function forgetForcedUpdateCheck(): void {
  if (forcedCheckTimer) clearTimeout(forcedCheckTimer)
  forcedCheckTimer = null
  forcedCheckDone = false
}

export function isListStale(lastRefreshAt: number, now: number): boolean {
  return now - lastRefreshAt >= STALE_AFTER_MS
}

export function createCustomerList() {
  const store = useCustomerListStore()
  const session = useSessionStore()

  const loadingMore = ref(false)
  const pullRefreshing = ref(false)
  const refreshing = ref(false)
  const filterOpen = ref(false)
  const selectedId = ref(0)
  const detailTick = ref(0)
  const formOpen = ref(false)
  const formCustomerId = ref(0)

  let sequence = 0
  let timer: ReturnType<typeof setInterval> | null = null
  let shownBefore = false
  let catalogLoading = false

  const hasToken = () => !!session.token
  const showFollower = computed(() => store.admin)
  const showTagFilter = computed(() => store.admin)

  function query(lastFollowTime: number, id: RecordId) {
    return { LastFollowTime: lastFollowTime, Id: id, Name: store.keyword, Type: store.filterType, Tags: [...store.filterTags] }
  }

  function takeAdmin(page: CustomerPage): void {
    store.admin = page.admin > 0
    if (!store.admin || store.allTags.length > 0 || catalogLoading) return
    catalogLoading = true
    loadTagCatalog().then(
      (c) => {
        catalogLoading = false
        store.allTags = c.all
      },
      () => {
        catalogLoading = false
      },
    )
  }

  function takeCursor(rows: CustomerListItem[]): void {
    const last = rows[rows.length - 1]
    store.lastFollowTime = last ? (last.lastFollowTime ?? 0) : 0
    store.cursorId = last ? last.id : 0
  }

  async function loadNextCustomerPage(): Promise<void> {
    // A page appended to a list that a reload is about to replace would be lost.
    if (!hasToken() || loadingMore.value || store.finished || refreshing.value) return
    loadingMore.value = true
    const seq = ++sequence
    const firstPage = store.lastFollowTime === 0
    let page: CustomerPage
    try {
      page = await listCustomers(query(store.lastFollowTime, store.cursorId))
    } catch {
      if (seq !== sequence) return
      loadingMore.value = false
      pullRefreshing.value = false
      store.finished = true
      return
    }
    if (seq !== sequence) return
    loadingMore.value = false
    pullRefreshing.value = false
    if (firstPage) {
      store.total = page.total
      store.lastRefreshAt = Date.now()
    }
    takeAdmin(page)
    const rows = page.customer
    if (rows.length > 0) {
      store.items = store.items.concat(rows)
      takeCursor(rows)
    }
    if (rows.length < PAGE_SIZE) store.finished = true
  }

  /**
   * Reloads the first page. A newer call supersedes one in flight (its answer is dropped), so the
   * last search or filter the user confirmed is the one shown.
   */
  async function refreshCustomerList(): Promise<void> {
    if (!hasToken()) {
      // Nothing will answer: a pull gesture must not spin on.
      pullRefreshing.value = false
      return
    }
    void checkForUpdate(false).catch(() => undefined)
    refreshing.value = true
    // An append in flight belongs to the list being replaced.
    loadingMore.value = false
    const seq = ++sequence
    let page: CustomerPage
    try {
      page = await listCustomers(query(0, 0))
    } catch {
      if (seq !== sequence) return
      refreshing.value = false
      pullRefreshing.value = false
      return
    }
    if (seq !== sequence) return
    refreshing.value = false
    pullRefreshing.value = false
    store.lastRefreshAt = Date.now()
    store.total = page.total
    takeAdmin(page)
    store.items = page.customer
    store.finished = page.customer.length < PAGE_SIZE
    takeCursor(page.customer)
  }

  function refreshIfStale(): void {
    if (!refreshing.value && isListStale(store.lastRefreshAt, Date.now())) void refreshCustomerList()
  }

  function startTimer(): void {
    stopTimer()
    timer = setInterval(() => {
      if (!hasToken()) {
        stopTimer()
        return
      }
      refreshIfStale()
    }, REFRESH_TICK_MS)
  }

  function stopTimer(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function onLoad(): void {
    session.setCurrentNav('customer')
    scheduleForcedUpdateCheck(hasToken)
    if (store.items.length === 0 && !store.finished) void loadNextCustomerPage()
    else refreshIfStale()
  }

  function onShow(): void {
    if (shownBefore) {
      refreshIfStale()
      detailTick.value++
    }
    shownBefore = true
    startTimer()
  }

  function pullToRefresh(): void {
    pullRefreshing.value = true
    void refreshCustomerList()
  }

  function clearKeyword(): void {
    store.keyword = ''
    void refreshCustomerList()
  }

  function setFilterType(value: number): void {
    store.filterType = value
  }

  function toggleFilterTag(id: RecordId): void {
    const key = String(id)
    const at = store.filterTags.findIndex((t) => String(t) === key)
    store.filterTags = at >= 0 ? store.filterTags.filter((_, i) => i !== at) : [...store.filterTags, id]
  }

  function resetFilters(): void {
    store.filterType = 0
    store.filterTags = []
  }

  function confirmFilters(): void {
    filterOpen.value = false
    void refreshCustomerList()
  }

  function openAdd(wide: boolean): void {
    if (wide) {
      formCustomerId.value = 0
      formOpen.value = true
    } else {
      void platform.router.navigateTo('/pages/customer/add')
    }
  }

  function openCustomer(id: RecordId, wide: boolean): void {
    if (wide) {
      // An open form stays in front (what was typed is kept); the chosen customer shows once it closes.
      selectedId.value = readNumber(id) ?? 0
      detailTick.value++
    } else {
      void platform.router.navigateTo('/pages/customer/detail?id=' + String(id))
    }
  }

  function editCustomer(id: number): void {
    formCustomerId.value = id
    formOpen.value = true
  }

  return {
    store,
    loadingMore,
    pullRefreshing,
    refreshing,
    filterOpen,
    selectedId,
    detailTick,
    formOpen,
    formCustomerId,
    showFollower,
    showTagFilter,
    loadNextCustomerPage,
    refreshCustomerList,
    onLoad,
    onShow,
    onHide: stopTimer,
    onUnload: stopTimer,
    pullToRefresh,
    clearKeyword,
    setFilterType,
    toggleFilterTag,
    resetFilters,
    confirmFilters,
    openAdd,
    openCustomer,
    editCustomer,
  }
}

export type CustomerListController = ReturnType<typeof createCustomerList>

export interface CustomerListLayout {
  wide: boolean
  /** Left column style: "" when narrow, half the window below 960 px, else a fixed 360 px. */
  leftStyle: string
  /** Bottom padding of the list: clears the floating tab bar when narrow. */
  bottomPadding: number
}

export function customerListLayout(m: { wide: boolean; width: number; tabBarHeight: number }): CustomerListLayout {
  if (!m.wide) return { wide: false, leftStyle: '', bottomPadding: m.tabBarHeight }
  return { wide: true, leftStyle: m.width < 960 ? 'width: 50%' : 'width: 360px', bottomPadding: 16 }
}
