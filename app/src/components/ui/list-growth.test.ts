import { describe, expect, it } from 'vitest'
import { changedAtStart, rowEnds } from './list-growth'

const rows = (...ids: (number | string)[]) => ids.map((id) => ({ id }))
const key = (r: { id: number | string }) => r.id

describe('changedAtStart', () => {
  it.each([
    { what: 'an older page added above', prev: rows(3, 4), next: rows(1, 2, 3, 4), expected: true },
    { what: 'rows removed above', prev: rows(1, 2, 3, 4), next: rows(3, 4), expected: true },
    { what: 'ids arriving as text', prev: rows(3, 4), next: rows('1', '2', '3', '4'), expected: true },
    { what: 'a page appended below', prev: rows(1, 2), next: rows(1, 2, 3, 4), expected: false },
    { what: 'rows removed below', prev: rows(1, 2, 3, 4), next: rows(1, 2), expected: false },
    { what: 'a row removed in the middle', prev: rows(1, 2, 3, 4), next: rows(1, 3, 4), expected: false },
    { what: 'rows added at both ends', prev: rows(2), next: rows(1, 2, 3), expected: false },
    { what: 'a reload with other rows', prev: rows(1, 2), next: rows(7, 8, 9), expected: false },
    { what: 'the same length', prev: rows(1, 2), next: rows(0, 1), expected: false },
    { what: 'a first page', prev: rows(), next: rows(1, 2), expected: false },
    { what: 'everything removed', prev: rows(1, 2), next: rows(), expected: false },
  ])('$what: $expected', ({ prev, next, expected }) => {
    expect(changedAtStart(rowEnds(prev, key), next, key)).toBe(expected)
  })
})
