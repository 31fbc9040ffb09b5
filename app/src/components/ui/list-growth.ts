// How a list changed between two renders, read from the keys at its ends. A virtual list keeps
// the reading position from the end when rows arrived (or left) above, from the start otherwise.

export type RowKey = string | number

/**
 * True when the rows of `prev` still follow each other in `next` but start further down
 * (rows added above) or further up (rows removed above). Appends, replacements and reloads are false.
 */
export function changedAtStart<T>(prev: readonly T[], next: readonly T[], keyOf: (item: T) => RowKey): boolean {
  if (prev.length === 0 || next.length === 0 || prev.length === next.length) return false
  const key = (x: T) => String(keyOf(x))
  if (next.length > prev.length) {
    const added = next.length - prev.length
    return key(next[added]) === key(prev[0]) && key(next[next.length - 1]) === key(prev[prev.length - 1])
  }
  const removed = prev.length - next.length
  return key(prev[removed]) === key(next[0]) && key(prev[prev.length - 1]) === key(next[next.length - 1])
}
