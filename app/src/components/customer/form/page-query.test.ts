import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { leaveWithoutCustomerId, readCustomerIdQuery } from './page-query'

let p: TestPlatform

beforeEach(() => {
  p = installTestPlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('customer page query', () => {
  it.each<{ query: Record<string, string>; id: number }>([
    { query: { id: '12' }, id: 12 },
    { query: {}, id: 0 },
    { query: { id: '' }, id: 0 },
    { query: { id: 'abc' }, id: 0 },
  ])('id of $query is $id', ({ query, id }) => {
    expect(readCustomerIdQuery(query)).toBe(id)
  })

  it('without an id the update page says "客户ID不能为空" and goes back after 1000 ms', () => {
    leaveWithoutCustomerId()
    expect(p.ui.toasts).toEqual([{ title: '客户ID不能为空', icon: 'none' }])
    vi.advanceTimersByTime(999)
    expect(p.router.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.router.calls).toEqual([{ op: 'navigateBack', arg: 1 }])
  })
})
