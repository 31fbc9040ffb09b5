import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

class MapStorage implements Storage {
  data = new Map<string, string>()
  failWrites = false
  get length() { return this.data.size }
  clear() { this.data.clear() }
  getItem(k: string) { return this.data.get(k) ?? null }
  key(i: number) { return [...this.data.keys()][i] ?? null }
  removeItem(k: string) { this.data.delete(k) }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new Error('QuotaExceededError')
    this.data.set(k, v)
  }
}

describe('web storage', () => {
  it('stores under the exact key with JSON values and reads them back', () => {
    const raw = new MapStorage()
    const s = createWebStorage(raw)
    s.set('token', 'abc')
    s.set('LUM_CACHE_TAG', { a: [1, 2] })
    expect(raw.data.get('token')).toBe('"abc"')
    expect(raw.data.get('LUM_CACHE_TAG')).toBe('{"a":[1,2]}')
    expect(s.get('LUM_CACHE_TAG')).toEqual({ a: [1, 2] })
    expect(s.keys().sort()).toEqual(['LUM_CACHE_TAG', 'token'])
    s.remove('token')
    expect(s.get('token')).toBeUndefined()
  })

  it('swallows failures: unreadable values read as undefined, failed writes are dropped', () => {
    const raw = new MapStorage()
    raw.data.set('broken', '{not json')
    const s = createWebStorage(raw)
    expect(s.get('broken')).toBeUndefined()
    raw.failWrites = true
    expect(() => s.set('k', 1)).not.toThrow()
    expect(s.get('k')).toBeUndefined()
    expect(createWebStorage(null).get('x')).toBeUndefined()
  })
})
