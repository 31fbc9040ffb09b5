/*
 * Runs usePager against a fetch that stays pending until the test settles it, so overlapping loads
 * can be answered in any order. Each fetch is recorded with its `replace` flag, which shows
 * whether a first page or a following one was asked for. Loads are started with `void`, since
 * awaiting one before its answer would hang; the test awaits the answer instead and then reads
 * rows and state. A load that is refused resolves without a fetch and can be awaited directly.
 */
import { describe, expect, it } from 'vitest'
import { ref, shallowRef, type Ref } from 'vue'
import { usePager, type PageOf } from './pager'

/**
 * One recorded fetch. `answer` and `fail` settle it and resolve after the pager has reacted, so
 * expectations may follow directly.
 */
interface Call {
  replace: boolean
  answer(items: number[], done?: boolean): Promise<void>
  fail(): Promise<void>
}

/** A pager over a fetch the test answers by hand, call by call. */
function scripted(extra: { items?: Ref<number[]>; finished?: Ref<boolean>; canLoad?: () => boolean; take?: (page: PageOf<number>, replace: boolean) => void } = {}) {
  const calls: Call[] = []
  const seenOnPage: { replace: boolean; rowsBefore: number }[] = []
  const pager = usePager<number>({
    ...extra,
    fetch: (replace) =>
      new Promise<PageOf<number>>((resolve, reject) => {
        calls.push({
          replace,
          answer: async (items, done = false) => {
            resolve({ items, done })
            // Settling the promise queues the pager's continuation first and this one behind it,
            // so rows and state are up to date when `answer` returns.
            await Promise.resolve()
          },
          fail: async () => {
            reject(new Error('offline'))
            await Promise.resolve()
          },
        })
      }),
    // `pager` is read only when a page arrives, long after the constant is set. The count is taken
    // before the page's rows are placed.
    onPage: (_page, replace) => seenOnPage.push({ replace, rowsBefore: pager.items.value.length }),
  })
  return { pager, calls, seenOnPage, last: () => calls[calls.length - 1] }
}

describe('usePager', () => {
  it('appends page after page until one says it is the last, then loads no more', async () => {
    const { pager, calls, last } = scripted()
    expect(pager.state.value).toBe('idle')
    void pager.loadMore()
    expect(pager.state.value).toBe('loading')
    // The first call marked itself as appending before its first await, so this one returns
    // without a fetch.
    void pager.loadMore()
    expect(calls).toHaveLength(1)
    await last().answer([1, 2])
    expect([pager.items.value, pager.state.value]).toEqual([[1, 2], 'idle'])
    void pager.loadMore()
    await last().answer([3], true)
    expect([pager.items.value, pager.state.value]).toEqual([[1, 2, 3], 'done'])
    await pager.loadMore()
    expect(calls.map((c) => c.replace)).toEqual([false, false])
  })

  it('the newest reload wins in either answer order, and reloading lasts until it answers', async () => {
    const { pager, calls } = scripted()
    void pager.reload()
    void pager.reload()
    // The second reload holds the latest sequence number. The first one's answer comes later and
    // is dropped; otherwise the rows would be [10] and the state 'done'.
    await calls[1].answer([20, 21])
    await calls[0].answer([10], true)
    expect([pager.items.value, pager.state.value, pager.reloading.value]).toEqual([[20, 21], 'idle', false])

    void pager.loadFirst()
    void pager.loadFirst()
    // Now the older call answers first: its rows are dropped and `reloading` stays true until the
    // newer one has answered.
    await calls[2].answer([30])
    expect([pager.items.value, pager.reloading.value]).toEqual([[20, 21], true])
    await calls[3].answer([40], true)
    expect([pager.items.value, pager.state.value, pager.reloading.value]).toEqual([[40], 'done', false])
  })

  it('a reload supersedes an append in flight, and nothing is appended while it runs', async () => {
    const { pager, calls } = scripted()
    void pager.loadMore()
    await calls[0].answer([1, 2])
    void pager.loadMore()
    // Reloading takes over the sequence and clears the appending mark, so the append in flight can
    // no longer add its rows.
    void pager.reload()
    // the rows stay on screen: the end shows no loading while the reload runs
    expect(pager.state.value).toBe('idle')
    await pager.loadMore()
    expect(calls.map((c) => c.replace)).toEqual([false, false, true])
    await calls[2].answer([7, 8])
    // Had this late append been accepted, the rows would read [7, 8, 3, 4].
    await calls[1].answer([3, 4])
    expect(pager.items.value).toEqual([7, 8])
    void pager.loadMore()
    expect(calls.map((c) => c.replace)).toEqual([false, false, true, false])
  })

  it('a failed page keeps the rows, shows as failed, stops appending, and retry repeats it', async () => {
    const { pager, calls, last } = scripted()
    void pager.loadMore()
    await last().answer([1, 2])
    void pager.loadMore()
    await last().fail()
    expect([pager.items.value, pager.state.value]).toEqual([[1, 2], 'failed'])
    // A recorded failure blocks further appends, so the count of fetches stays at two until
    // `retry` is called.
    await pager.loadMore()
    expect(calls).toHaveLength(2)
    // The failure is cleared before the append is repeated, since `loadMore` would otherwise
    // refuse to run.
    void pager.retry()
    expect([last().replace, pager.state.value]).toEqual([false, 'loading'])
    await last().answer([3], true)
    expect([pager.items.value, pager.state.value]).toEqual([[1, 2, 3], 'done'])
  })

  // A failed first page is recorded only when there are no rows to show. With rows on screen the
  // list keeps them and its state, and `retry` finds nothing to repeat.
  it.each([
    { shown: 'no rows', rows: [], after: 'failed', retries: [true] },
    { shown: 'rows', rows: [1, 2], after: 'idle', retries: [] },
  ])('a failed first page over $shown leaves the end $after', async ({ rows, after, retries }) => {
    const { pager, calls, last } = scripted({ items: shallowRef<number[]>([...rows]) })
    void pager.loadFirst()
    expect(pager.state.value).toBe(rows.length === 0 ? 'loading' : 'idle')
    await last().fail()
    expect([pager.items.value, pager.state.value, pager.reloading.value]).toEqual([rows, after, false])
    void pager.retry()
    // The first fetch is the failed load itself; what follows it comes from `retry`.
    expect(calls.slice(1).map((c) => c.replace)).toEqual(retries)
  })

  it('keeps rows and the end in the refs it is given, hears each accepted page first, and loads nothing while it may not', async () => {
    const items = shallowRef<number[]>([1])
    const finished = ref(true)
    let allowed = false
    const { pager, calls, seenOnPage, last } = scripted({ items, finished, canLoad: () => allowed })
    expect(pager.state.value).toBe('done')
    // While `canLoad` gives false both loads resolve without fetching and leave `reloading` and
    // the state alone.
    await pager.reload()
    await pager.loadMore()
    expect(calls).toHaveLength(0)
    allowed = true
    // A finished list can still be reloaded: the end stops only appends, and the accepted page
    // sets it anew.
    void pager.reload()
    await last().answer([5, 6])
    expect([items.value, finished.value]).toEqual([[5, 6], false])
    void pager.loadMore()
    await last().answer([7], true)
    expect([items.value, finished.value]).toEqual([[5, 6, 7], true])
    // The row counts show the order: the reload is heard while the old single row is in place, the
    // append while the two reloaded rows are.
    expect(seenOnPage).toEqual([
      { replace: true, rowsBefore: 1 },
      { replace: false, rowsBefore: 2 },
    ])
  })

  it('a reset drops the answers of the old list, forgets its end and its failure, and empties the rows', async () => {
    const { pager, calls, last } = scripted()
    void pager.loadMore()
    await last().answer([1, 2], true)
    pager.reset()
    expect([pager.items.value, pager.state.value]).toEqual([[], 'idle'])
    void pager.loadMore()
    // The reset makes the running append outdated, so its answer [9] is ignored below, even though
    // a new first load is in flight by then.
    pager.reset()
    void pager.loadFirst()
    await calls[1].answer([9])
    expect([pager.items.value, pager.state.value]).toEqual([[], 'loading'])
    await last().fail()
    expect(pager.state.value).toBe('failed')
    pager.reset()
    expect(pager.state.value).toBe('idle')
    // Without the reset the failure would still block this append. On an emptied list it asks with
    // `replace` false, as any append does.
    void pager.loadMore()
    await last().answer([3])
    expect([pager.items.value, calls.map((c) => c.replace)]).toEqual([[3], [false, false, true, false]])
  })

  it('a caller that places the rows itself gets each page; a reset leaves its rows to it', async () => {
    const items = shallowRef<number[]>([])
    // Pages come newest first: [10, 9] is turned into [9, 10], then [8, 7] into [7, 8] and put in
    // front.
    const { pager, last } = scripted({ items, take: (page) => (items.value = [...page.items].reverse().concat(items.value)) })
    void pager.loadFirst()
    await last().answer([10, 9])
    void pager.loadMore()
    await last().answer([8, 7], true)
    expect([items.value, pager.state.value]).toEqual([[7, 8, 9, 10], 'done'])
    // The end is forgotten, so the state returns to 'idle', but rows placed through `take` are
    // left for the caller to clear.
    pager.reset()
    expect([items.value, pager.state.value]).toEqual([[7, 8, 9, 10], 'idle'])
  })
})
