// Cursor paging of a list: the cursor is the last item's id, a short page ends the list.
// Kept small and local so the list can move to the shared pager later.
import { reactive } from 'vue'

export interface CursorPager<T> {
  readonly state: { items: T[]; loading: boolean; finished: boolean; cursor: number }
  /** Appends the next page; nothing while a load runs or after the end. */
  loadNext(): Promise<void>
  /** Starts again from the first page; a load still running for the old list is dropped. */
  reload(): Promise<void>
}

export function createCursorPager<T>(
  fetchPage: (cursor: number, limit: number) => Promise<T[]>,
  pageSize: number,
  cursorOf: (item: T) => number,
): CursorPager<T> {
  const state = reactive({ items: [] as T[], loading: false, finished: false, cursor: 0 })
  let round = 0

  async function loadNext(): Promise<void> {
    if (state.loading || state.finished) return
    const mine = round
    state.loading = true
    let page: T[]
    try {
      page = await fetchPage(state.cursor, pageSize)
    } catch {
      if (mine !== round) return
      state.loading = false
      // Only a reload tries again.
      state.finished = true
      return
    }
    if (mine !== round) return
    state.loading = false
    if (page.length === 0) {
      state.finished = true
      return
    }
    ;(state.items as T[]).push(...page)
    state.cursor = cursorOf(page[page.length - 1])
    if (page.length < pageSize) state.finished = true
  }

  function reload(): Promise<void> {
    round++
    state.cursor = 0
    state.finished = false
    state.loading = false
    state.items = []
    return loadNext()
  }

  return { state: state as CursorPager<T>['state'], loadNext, reload }
}
