// Paging for every list that arrives page by page (customers, conversations, a conversation's
// older messages, employees, the pool).
//
//   const pager = usePager<Row>({
//     fetch: async (replace) => {            // replace = the first page, which replaces the rows
//       const answer = await listRows(replace ? 0 : cursor)
//       return { items: answer.rows, done: answer.rows.length < PAGE_SIZE }
//     },
//     onPage: (page, replace) => { cursor = ... },  // optional: take the cursor, totals … from
//                                                  // an accepted page, before its rows are shown
//     take: (page, replace) => prepend(page.items), // optional: the caller places the rows (older
//                                                  // messages go in front); `items` is then only read
//     items, finished,                              // optional refs to keep rows and the end in a store
//     canLoad: () => signedIn,                      // optional: nothing loads while it gives false
//   })
//
//   pager.loadFirst() / pager.reload()  the first page replaces the rows. A newer call supersedes
//                                       one in flight (its answer is dropped), and an append in
//                                       flight too: the newest answer wins.
//   pager.loadMore()                    appends the next page; does nothing while any load is in
//                                       flight, after the last page, or after a failure
//   pager.retry()                       repeats the load that failed
//   pager.reset()                       a new list (a refresh, another conversation): answers still on
//                                       their way are dropped, the end and any failure are forgotten,
//                                       the rows are emptied (unless the caller places them)
//   pager.state                         the state of the list's end, for its foot row:
//     'loading'  a page is on its way to the end (an append, or the first page of an empty list)
//     'failed'   that load failed; retry() repeats it (the rows already shown stay)
//     'done'     the last page is shown
//     'idle'     more may follow
//   pager.reloading                     a first-page load is in flight; while rows are shown it
//                                       leaves `state` as it was, and a failed reload keeps them
//
// Every load resolves (never rejects): failures have been reported by the API client already.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'

export type PagerState = 'idle' | 'loading' | 'done' | 'failed'

export interface PageOf<T> {
  items: T[]
  /** No page follows this one. */
  done: boolean
}

export interface PagerOptions<T, P extends PageOf<T>> {
  fetch(replace: boolean): Promise<P>
  onPage?(page: P, replace: boolean): void
  take?(page: P, replace: boolean): void
  items?: Ref<T[]>
  finished?: Ref<boolean>
  canLoad?(): boolean
}

export interface Pager<T> {
  items: Ref<T[]>
  state: ComputedRef<PagerState>
  reloading: Readonly<Ref<boolean>>
  loadFirst(): Promise<void>
  reload(): Promise<void>
  loadMore(): Promise<void>
  retry(): Promise<void>
  reset(): void
}

export function usePager<T, P extends PageOf<T> = PageOf<T>>(opts: PagerOptions<T, P>): Pager<T> {
  const items = opts.items ?? shallowRef<T[]>([])
  const finished = opts.finished ?? ref(false)
  const canLoad = opts.canLoad ?? (() => true)
  const appending = ref(false)
  const reloading = ref(false)
  const failed = ref<'first' | 'more' | null>(null)
  let sequence = 0

  const state = computed<PagerState>(() => {
    if (appending.value || (reloading.value && items.value.length === 0)) return 'loading'
    if (failed.value) return 'failed'
    return finished.value ? 'done' : 'idle'
  })

  function accept(page: P, replace: boolean): void {
    opts.onPage?.(page, replace)
    if (opts.take) opts.take(page, replace)
    else {
      items.value = replace ? page.items : items.value.concat(page.items)
      // A ref from toRef or storeToRefs keeps the value it last read: read back, or it holds on to
      // the previous rows (a slot per row) until the next read.
      void items.value
    }
    finished.value = page.done
    failed.value = null
  }

  async function loadFirst(): Promise<void> {
    if (!canLoad()) return
    const seq = ++sequence
    reloading.value = true
    appending.value = false
    let page: P
    try {
      page = await opts.fetch(true)
    } catch {
      if (seq !== sequence) return
      reloading.value = false
      if (items.value.length === 0) failed.value = 'first'
      return
    }
    if (seq !== sequence) return
    reloading.value = false
    accept(page, true)
  }

  async function loadMore(): Promise<void> {
    if (!canLoad() || appending.value || reloading.value || finished.value || failed.value) return
    const seq = ++sequence
    appending.value = true
    let page: P
    try {
      page = await opts.fetch(false)
    } catch {
      if (seq !== sequence) return
      appending.value = false
      failed.value = 'more'
      return
    }
    if (seq !== sequence) return
    appending.value = false
    accept(page, false)
  }

  function retry(): Promise<void> {
    const what = failed.value
    if (what === 'first') return loadFirst()
    if (what !== 'more' || !canLoad()) return Promise.resolve()
    failed.value = null
    return loadMore()
  }

  function reset(): void {
    sequence++
    appending.value = false
    reloading.value = false
    failed.value = null
    finished.value = false
    if (!opts.take) items.value = []
  }

  return { items, state, reloading, loadFirst, reload: loadFirst, loadMore, retry, reset }
}
