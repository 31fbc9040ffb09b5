import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { CustomerListItem } from '@/api/customer'
import { resetCustomerListStore, useCustomerListStore } from './customer-list'

function row(id: number | string, extra: Partial<CustomerListItem> = {}): CustomerListItem {
  return {
    id, name: `客户${id}`, company: '公司', avatar: '', followerName: '', tags: [],
    dynamicRecordsTime: '', dynamicRecordsName: '', dynamicRecordsContent: '', dynamicRecordsFiles: [], ...extra,
  }
}

beforeEach(() => setActivePinia(createPinia()))

describe('customer list store', () => {
  it.each([12, '12'])('findListedCustomer(%j) finds the row listed with id 12 or "12"', (id) => {
    const s = useCustomerListStore()
    s.items = [row(3), row(12), row('12')]
    expect(s.findListedCustomer(id)).toBe(s.items[1])
    expect(s.findListedCustomer(99)).toBeUndefined()
  })

  it('setListedCustomerTags and patchListedCustomer change only a listed row, keeping the avatar for an empty one', () => {
    const s = useCustomerListStore()
    s.items = [row(1, { avatar: 'http://a/1.png' }), row(2)]
    const before = s.items
    s.setListedCustomerTags('1', [{ id: 4, name: 'VIP', color: '#EF4444' }])
    s.patchListedCustomer(1, '新名', '新公司', '')
    s.patchListedCustomer(2, '乙', '乙公司', 'http://a/2.png')
    s.patchListedCustomer(77, 'x', 'y', 'z')
    expect(s.items).not.toBe(before)
    expect(s.items[0]).toMatchObject({ name: '新名', company: '新公司', avatar: 'http://a/1.png', tags: [{ id: 4, name: 'VIP', color: '#EF4444' }] })
    expect(s.items[1]).toMatchObject({ name: '乙', company: '乙公司', avatar: 'http://a/2.png' })
    expect(s.items).toHaveLength(2)
  })

  it('invalidateCustomerList forces the next reload', () => {
    const s = useCustomerListStore()
    s.lastRefreshAt = 1_700_000_000_000
    s.invalidateCustomerList()
    expect(s.lastRefreshAt).toBe(0)
  })

  it('resetCustomerListStore restores every initial value', () => {
    const s = useCustomerListStore()
    Object.assign(s, {
      items: [row(1)], total: 9, admin: true, keyword: 'k', filterType: 3, filterTags: [1],
      allTags: [{ id: 1, name: 'a', color: '' }], lastFollowTime: 5, cursorId: 8, finished: true, lastRefreshAt: 10,
    })
    resetCustomerListStore()
    expect({ ...s.$state }).toEqual({
      items: [], total: 0, admin: false, keyword: '', filterType: 0, filterTags: [],
      allTags: [], lastFollowTime: 0, cursorId: 0, finished: false, lastRefreshAt: 0,
    })
  })

  it('resetCustomerListStore works before any screen used the store', () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    expect(() => resetCustomerListStore()).not.toThrow()
    expect(useCustomerListStore(pinia).items).toEqual([])
  })
})
