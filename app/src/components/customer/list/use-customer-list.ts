// The customer list screen put together: paging, the stale-list timer, filters and panes, and
// what the page's load / show / hide do with them. Plain TS over the list store (no DOM).
import { computed, ref, type Ref } from 'vue'
import { useSessionStore } from '@/session/session'
import { checkForUpdate } from '@/upgrade'
import { scheduleStartupUpdateCheck } from '@/upgrade/startup-check'
import { createStaleRefresh } from './stale-refresh'
import { useCustomerFilters } from './use-customer-filters'
import { useCustomerPaging } from './use-customer-paging'
import { useCustomerPanes } from './use-customer-panes'

export const REFRESH_TICK_MS = 15000
export const STALE_AFTER_MS = 60000

export function createCustomerList(layout: { wide: Readonly<Ref<boolean>> }) {
  const session = useSessionStore()
  const hasToken = () => !!session.token
  const { store, pager } = useCustomerPaging(hasToken)
  /** The pull-to-refresh gesture is under way. */
  const pullRefreshing = ref(false)
  const showFollower = computed(() => store.admin)

  /** Reloads the first page; the last search or filter confirmed is the one shown. */
  async function refreshCustomerList(): Promise<void> {
    if (!hasToken()) {
      // Nothing will answer: a pull gesture must not spin on.
      pullRefreshing.value = false
      return
    }
    void checkForUpdate(false).catch(() => undefined)
    await pager.reload()
    pullRefreshing.value = false
  }

  const stale = createStaleRefresh({
    everyMs: REFRESH_TICK_MS,
    staleAfterMs: STALE_AFTER_MS,
    lastRefreshAt: () => store.lastRefreshAt,
    busy: () => pager.reloading.value,
    canRun: hasToken,
    refresh: () => void refreshCustomerList(),
  })
  const filters = useCustomerFilters(() => void refreshCustomerList())
  const panes = useCustomerPanes(layout.wide)
  let shownBefore = false

  return {
    store,
    pager,
    pullRefreshing,
    showFollower,
    filters,
    panes,
    refreshCustomerList,
    loadNextCustomerPage: () => pager.loadMore(),
    pullToRefresh(): void {
      pullRefreshing.value = true
      void refreshCustomerList()
    },
    onLoad(): void {
      session.setCurrentNav('customer')
      scheduleStartupUpdateCheck(hasToken)
      if (store.items.length === 0 && !store.finished) void pager.loadMore()
      else stale.refreshIfStale()
    },
    onShow(): void {
      // The detail beside the list hears the page's show itself.
      if (shownBefore) stale.refreshIfStale()
      shownBefore = true
      stale.start()
    },
    onHide: stale.stop,
    onUnload: stale.stop,
  }
}

export type CustomerListController = ReturnType<typeof createCustomerList>
