import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import {
  INDEX_KEY,
  nowSeconds,
  readExpiryIndex,
  scrambleToken,
  storeGet,
  storeRemove,
  storeSet,
  unscrambleToken,
} from './store'

let p: TestPlatform
const T0 = 1_700_000_000_000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  p = installTestPlatform()
})

const index = () => JSON.parse(p.storage.get(INDEX_KEY) as string) as { key: string; expire: number }[]

describe('nowSeconds', () => {
  it.each([
    [T0 + 499, T0 / 1000],
    [T0 + 500, T0 / 1000 + 1],
    [T0 + 999, T0 / 1000 + 1],
  ])('rounds %d ms to %d s', (ms, s) => {
    vi.setSystemTime(ms)
    expect(nowSeconds()).toBe(s)
  })
})

describe('expiry', () => {
  it('keeps an entry whose expiry equals now and drops it one second later', () => {
    storeSet('a', 'x', 10)
    storeSet('keep', 'y')
    vi.setSystemTime(T0 + 10_000)
    expect(storeGet('a')).toBe('x')
    vi.setSystemTime(T0 + 11_000)
    expect(storeGet('keep')).toBe('y')
    expect(p.storage.get('a')).toBeUndefined()
    expect(index()).toEqual([{ key: 'keep', expire: 0 }])
  })

  it('does not rewrite the index when nothing expired', () => {
    storeSet('a', 1, 100)
    const spy = vi.spyOn(p.storage, 'set')
    storeGet('a')
    expect(spy).not.toHaveBeenCalled()
  })

  it('a refresh token older than 7 days is gone at the next read of any key; the access token stays', () => {
    storeSet('token', 'aa')
    storeSet('refreshToken', 'bb', 604800)
    vi.setSystemTime(T0 + 604801_000)
    expect(storeGet('token')).toBe('aa')
    expect(p.storage.get('refreshToken')).toBeUndefined()
  })

  it('rewriting renews the expiry in place and a ttl of 0 makes it never expire', () => {
    storeSet('first', 1)
    storeSet('a', 1, 5)
    vi.setSystemTime(T0 + 4_000)
    storeSet('a', 2, 5)
    expect(index()).toEqual([
      { key: 'first', expire: 0 },
      { key: 'a', expire: T0 / 1000 + 9 },
    ])
    storeSet('a', 3)
    vi.setSystemTime(T0 + 1_000_000_000)
    expect(storeGet('a')).toBe(3)
    expect(index()[1]).toEqual({ key: 'a', expire: 0 })
  })

  it('storeRemove drops value and entry, and writes the index for an unknown key', () => {
    storeSet('a', 1, 5)
    storeSet('b', 2)
    storeRemove('a')
    expect(p.storage.get('a')).toBeUndefined()
    expect(index()).toEqual([{ key: 'b', expire: 0 }])
    const spy = vi.spyOn(p.storage, 'set')
    storeRemove('never')
    expect(spy).toHaveBeenCalledWith(INDEX_KEY, JSON.stringify([{ key: 'b', expire: 0 }]))
  })
})

describe('readExpiryIndex', () => {
  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['JSON null', 'null'],
  ])('%s gives the empty list and keeps the key as it is', (_name, raw) => {
    if (raw !== undefined) p.storage.set(INDEX_KEY, raw)
    expect(readExpiryIndex()).toEqual([])
    expect(p.storage.get(INDEX_KEY)).toBe(raw)
  })

  it('a damaged index is removed; the values it listed stay and never expire', () => {
    storeSet('a', 'v', 5)
    p.storage.set(INDEX_KEY, '[{"key":')
    expect(readExpiryIndex()).toEqual([])
    expect(p.storage.get(INDEX_KEY)).toBeUndefined()
    vi.setSystemTime(T0 + 60_000)
    expect(storeGet('a')).toBe('v')
  })
})

describe('token scrambling', () => {
  it.each(['', 'a', 'eyJhbGciOiJIUzI1NiJ9', '~!@#$%^&*()_+ 0129azAZ', String.fromCharCode(0, 127)])(
    'round-trips %j',
    (t) => {
      const s = scrambleToken(t)
      expect(s).toMatch(/^[0-9a-f]*$/)
      expect(s).toHaveLength(t.length * 2)
      expect(unscrambleToken(s)).toBe(t)
    },
  )

  // Fixed: tokens stored by an installed app must stay readable, so the key may never change.
  it.each([
    ['a.b.c', '3b74387439'],
    ['r1', '286b'],
    [String.fromCharCode(0, 127), '5a25'],
  ])('scrambles %j to %s', (t, scrambled) => {
    expect(scrambleToken(t)).toBe(scrambled)
  })

  it('every ASCII text round-trips', () => {
    const all = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)).join('')
    expect(unscrambleToken(scrambleToken(all))).toBe(all)
    expect(scrambleToken(all)).not.toContain('.')
  })

  it.each([
    { name: 'plain token with dots', stored: 'aaa.bbb.ccc', result: 'aaa.bbb.ccc' },
    { name: 'uppercase hex', stored: scrambleToken('abc').toUpperCase(), result: '' },
    { name: 'a character outside the alphabet', stored: scrambleToken('abc').slice(0, 4) + 'zz', result: '' },
    { name: 'odd length loses the last character', stored: scrambleToken('abc') + '7', result: 'abc' },
    { name: 'empty', stored: '', result: '' },
  ])('$name', ({ stored, result }) => {
    expect(unscrambleToken(stored)).toBe(result)
  })
})
