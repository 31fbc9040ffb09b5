// Which pooled element shows which row. Elements keep their order in the page: a row keeps the
// element it had (found by key, so rows added above move with theirs), a row new to the range takes
// an element whose row has left it, and only when none is free is an element added at the end.
// An element whose row has left keeps showing that row until it is needed, unless that row is gone.

export interface RowSlot {
  /** Stable per element: the element's key in the page. */
  readonly id: number
  /** The row shown: its key and its index in the rows. */
  key: string
  index: number
}

let nextId = 0

/** The pool for drawing the rows at `wanted` (indices into rows of `length`, `keyAt` giving keys). */
export function assignSlots(pool: readonly RowSlot[], wanted: readonly number[], keyAt: (index: number) => string, length: number): RowSlot[] {
  const byKey = new Map(pool.map((slot) => [slot.key, slot]))
  const live = new Set<RowSlot>()
  const entering: [index: number, key: string][] = []
  for (const index of wanted) {
    const key = keyAt(index)
    const slot = byKey.get(key)
    if (slot && !live.has(slot)) {
      slot.index = index
      live.add(slot)
    } else entering.push([index, key])
  }
  // Elements whose row is gone (or moved) are taken first, then those whose row is farthest away.
  const stale: RowSlot[] = []
  const idle: RowSlot[] = []
  for (const slot of pool) if (!live.has(slot)) (slot.index < length && keyAt(slot.index) === slot.key ? idle : stale).push(slot)
  const [lo, hi] = [Math.min(...wanted), Math.max(...wanted)]
  const distance = (s: RowSlot) => Math.max(lo - s.index, s.index - hi)
  const free = [...stale, ...idle.sort((a, b) => distance(b) - distance(a))]
  const added: RowSlot[] = []
  for (const [index, key] of entering) {
    const slot = free.shift()
    if (slot) Object.assign(slot, { key, index })
    else added.push({ id: nextId++, key, index })
  }
  const dropped = new Set(free.filter((slot) => stale.includes(slot)))
  return [...pool.filter((slot) => !dropped.has(slot)), ...added]
}
