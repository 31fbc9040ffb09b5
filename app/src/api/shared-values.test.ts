import { describe, expect, it } from 'vitest'
import { valuePool } from './shared-values'

describe('valuePool', () => {
  it('gives every caller the value first made for a key, and starts over past its limit', () => {
    const pool = valuePool<{ k: string }>(2)
    const a = pool('a', () => ({ k: 'a' }))
    expect(pool('a', () => ({ k: 'other' }))).toBe(a)
    pool('b', () => ({ k: 'b' }))
    const c = pool('c', () => ({ k: 'c' }))
    // The pool started over at "c": "a" is made again, still with its own value.
    const again = pool('a', () => ({ k: 'a' }))
    expect([again === a, again.k, pool('c', () => ({ k: 'x' }))]).toEqual([false, 'a', c])
  })
})
