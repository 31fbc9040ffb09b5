// How a list changed between two renders, read from the keys at its ends. A virtual list keeps
// the reading position from the end when rows arrived (or left) above, from the start otherwise.

export type RowKey = string | number

/** What is kept of the rows between renders: their count and the keys of the first and last row.
 * Not a copy of the rows, which would cost a slot per row; a screen may push to or splice the
 * same array, so the previous rows cannot be read again. */
export interface RowEnds {
  length: number
  first: string
  last: string
}

export function rowEnds<T>(rows: readonly T[], keyOf: (item: T) => RowKey): RowEnds {
  const n = rows.length
  return n === 0 ? { length: 0, first: '', last: '' } : { length: n, first: String(keyOf(rows[0])), last: String(keyOf(rows[n - 1])) }
}

/**
 * True when the last row stayed last and the rows start further down (rows added above: the first
 * row is now below the added ones) or further up (rows removed above: another row is first).
 * Appends, removals below, replacements and reloads are false.
 */
export function changedAtStart<T>(prev: RowEnds, next: readonly T[], keyOf: (item: T) => RowKey): boolean {
  if (prev.length === 0 || next.length === 0 || prev.length === next.length) return false
  const key = (x: T) => String(keyOf(x))
  if (key(next[next.length - 1]) !== prev.last) return false
  if (next.length > prev.length) return key(next[next.length - prev.length]) === prev.first
  return key(next[0]) !== prev.first
}
