// Values that repeat across the rows of a long list (a staff member's name on every row they
// follow, the same few tags, the empty list) are kept once: 10,000 rows then hold a reference per
// row instead of a copy per row. Only values that repeat in real data belong here; a pool past
// its limit starts over, which costs the sharing, never a value.

const POOL_LIMIT = 2048

/** A keyed pool: the first value made for a key is the one every later caller gets. */
export function valuePool<T>(limit = POOL_LIMIT): (key: string, make: () => T) => T {
  let held = new Map<string, T>()
  return (key, make) => {
    let v = held.get(key)
    if (v === undefined) {
      if (held.size >= limit) held = new Map()
      v = make()
      held.set(key, v)
    }
    return v
  }
}

const texts = valuePool<string>()

/** One copy of a text that many records repeat (staff names, avatar addresses). */
export function sharedText(s: string): string {
  return s === '' ? s : texts(s, () => s)
}

const EMPTY: readonly never[] = Object.freeze([])

/** The one empty list, shared by every record with nothing in a list member. */
export function emptyList<T>(): readonly T[] {
  return EMPTY
}
