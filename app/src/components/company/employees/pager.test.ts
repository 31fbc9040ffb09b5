/*
 * Exercises the cursor pager with fake fetch functions, following its state from the first page to
 * the end of the list. The simple cases answer at once and check how full, short, empty and failed
 * pages move the cursor and the finished flag. The overlapping cases use promises resolved by
 * hand, so the test decides which answer arrives first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCursorPager } from './pager'

type Row = { id: number }
/**
 * Consecutive ids from the given start: rows(5, 3) has ids 5, 6 and 7, so the cursor after it is
 * 7.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/**
 * The promise executor runs synchronously, so resolve is already assigned when the object is
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('createCursorPager', () => {
  it('a full page asks again from its last id; an empty page then ends the list', async () => {
    const fetch = vi.fn(async (cursor: number) => (cursor === 0 ? rows(1, 10) : []))
    const p = createCursorPager(fetch, 10, (r: Row) => r.id)
    await p.loadNext()
    expect(p.state.finished).toBe(false)
    // Page one held 10 rows, exactly the page size, so the pager cannot yet know that the list is
    // over. It asks again from id 10, and the empty answer ends it.
    await p.loadNext()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([0, 10])
    expect(p.state).toMatchObject({ finished: true, loading: false })
    expect(p.state.items).toHaveLength(10)
    await p.loadNext()
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('a short page ends the list at once', async () => {
    const p = createCursorPager(async () => rows(5, 3), 10, (r: Row) => r.id)
    await p.loadNext()
    expect(p.state).toMatchObject({ finished: true, cursor: 7 })
  })

  it('a failed page ends the list until a reload', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValue(rows(1, 2))
    const p = createCursorPager(fetch, 10, (r: Row) => r.id)
    await p.loadNext()
    expect(p.state).toMatchObject({ finished: true, loading: false })
    // Does nothing, because the failure set finished; only reload clears that flag and fetches
    // again.
    await p.loadNext()
    expect(fetch).toHaveBeenCalledTimes(1)
    await p.reload()
    expect(p.state.items.map((r) => r.id)).toEqual([1, 2])
  })

  it('a second load while one runs is not sent', async () => {
    const d = deferred<Row[]>()
    const fetch = vi.fn(() => d.promise)
    const p = createCursorPager(fetch, 10, (r: Row) => r.id)
    const first = p.loadNext()
    void p.loadNext()
    d.resolve(rows(1, 1))
    await first
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('a reload during a load shows only the new list, whichever answer comes last', async () => {
    const old = deferred<Row[]>()
    const fresh = deferred<Row[]>()
    const fetch = vi.fn().mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise)
    const p = createCursorPager(fetch, 10, (r: Row) => r.id)
    const stale = p.loadNext()
    const reloaded = p.reload()
    // The new list is answered first and the old one after it. The late page belongs to an earlier
    // round and is dropped; otherwise its 10 rows would be added behind 50 and 51 and the cursor
    // would move to 10.
    fresh.resolve(rows(50, 2))
    await reloaded
    old.resolve(rows(1, 10))
    await stale
    expect(p.state.items.map((r) => r.id)).toEqual([50, 51])
    expect(p.state).toMatchObject({ cursor: 51, finished: true, loading: false })
  })
})
