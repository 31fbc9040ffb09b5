import { describe, expect, it } from 'vitest'
import { assignSlots, type RowSlot } from './row-pool'

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
/** Rows keyed by letter codes: row i of `keys`. */
const rows = (keys: string[]) => ({ keyAt: (i: number) => keys[i], length: keys.length })
const shown = (pool: RowSlot[]) => pool.map((s) => `${s.id}:${s.key}@${s.index}`)
const ids = (pool: RowSlot[]) => pool.map((s) => s.id)

describe('assignSlots', () => {
  const keys = range(0, 19).map((i) => `k${i}`)

  it('hands the element of a row that left the range to the row that entered it, in place', () => {
    const { keyAt, length } = rows(keys)
    const first = assignSlots([], range(0, 4), keyAt, length)
    const next = assignSlots(first, range(1, 5), keyAt, length)
    expect(ids(next)).toEqual(ids(first))
    expect(next.map((s) => s.index)).toEqual([5, 1, 2, 3, 4])
    // back up: row 0 takes the element that row 5 had; no element is added
    expect(assignSlots(next, range(0, 4), keyAt, length).map((s) => s.index)).toEqual([0, 1, 2, 3, 4])
  })

  it('keeps each row in its element by key when rows are added above, and adds elements only when none is free', () => {
    const first = assignSlots([], range(0, 2), rows(keys).keyAt, keys.length)
    const before = shown(first)
    const grown = ['n0', 'n1', ...keys]
    const next = assignSlots(first, range(2, 6), rows(grown).keyAt, grown.length)
    expect(shown(next).slice(0, 3)).toEqual(before.map((s) => s.replace(/@(\d+)/, (_, i) => `@${Number(i) + 2}`)))
    expect(next.slice(3).map((s) => s.key)).toEqual(['k3', 'k4'])
  })

  it('keeps drawing a row that left while it is still there; an element whose row is gone is taken first or dropped', () => {
    const { keyAt, length } = rows(keys)
    const wide = assignSlots([], range(0, 5), keyAt, length)
    const narrow = assignSlots(wide, range(0, 2), keyAt, length)
    expect(narrow.map((s) => s.key)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4', 'k5'])
    // rows 3 and 4 removed: their elements go first to the new rows, or away
    const left = keys.filter((k) => k !== 'k3' && k !== 'k4')
    const after = assignSlots(narrow, range(0, 2), rows(left).keyAt, left.length)
    expect(after.map((s) => s.key)).toEqual(['k0', 'k1', 'k2'])
    // k5 keeps its element at its new place; k6, new to the range, takes the element k3 had
    const entering = assignSlots(narrow, range(0, 4), rows(left).keyAt, left.length)
    expect(entering.map((s) => `${s.id === narrow[3].id ? '*' : ''}${s.key}@${s.index}`)).toEqual(['k0@0', 'k1@1', 'k2@2', '*k6@4', 'k5@3'])
  })
})
