// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { CustomerDetailBundle, RecordId } from '@/api/customer'
import { createTestPage } from '@/platform/page-testing'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useCustomerListStore } from '@/stores/customer-list'
import { emptyCustomerDetail } from '@/components/customer/detail/use-customer-detail'
import DetailPage from './detail.vue'
import UpdatePage from './update.vue'

const api = vi.hoisted(() => ({
  getCustomerDetail: vi.fn<(id: RecordId) => Promise<CustomerDetailBundle>>(),
  getCustomer: vi.fn<(id: RecordId) => Promise<unknown>>(),
}))
vi.mock('@/api/customer', async (orig) => ({ ...(await orig<typeof import('@/api/customer')>()), ...api }))

let p: TestPlatform

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  api.getCustomerDetail.mockReset().mockResolvedValue({ customer: { ...emptyCustomerDetail(), id: 12, name: '王五' }, records: [], timeZone: '' })
  api.getCustomer.mockReset().mockResolvedValue({ id: 12, name: '王五' })
})
afterEach(() => vi.useRealTimers())

describe('pages/customer/update', () => {
  it('without an id says "客户ID不能为空" and goes back after 1000 ms, loading nothing', async () => {
    vi.useFakeTimers()
    const ctx = createTestPage('pages/customer/update', {})
    ctx.load()
    const w = mount(ctx.host(UpdatePage))
    await flushPromises()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['客户ID不能为空'])
    vi.advanceTimersByTime(1000)
    expect(p.router.calls).toEqual([{ op: 'navigateBack', arg: 1 }])
    expect(api.getCustomer).not.toHaveBeenCalled()
    w.unmount()
  })

  it('with an id loads that customer', async () => {
    const ctx = createTestPage('pages/customer/update', { id: '12' })
    ctx.load()
    const w = mount(ctx.host(UpdatePage))
    await flushPromises()
    expect(api.getCustomer).toHaveBeenCalledWith(12)
    w.unmount()
  })
})

describe('pages/customer/detail', () => {
  it('reloads on every show after the first and opens the update page on edit', async () => {
    const ctx = createTestPage('pages/customer/detail', { id: '12' })
    ctx.load()
    ctx.show()
    const w = mount(ctx.host(DetailPage))
    await flushPromises()
    expect(api.getCustomerDetail).toHaveBeenCalledTimes(1)
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(api.getCustomerDetail).toHaveBeenCalledTimes(2)
    expect(w.text()).toContain('客户详情')
    await w.find('button[aria-label="编辑客户"]').trigger('click')
    expect(p.router.calls).toContainEqual({ op: 'navigateTo', arg: '/pages/customer/update?id=12' })
    w.unmount()
  })

  it('an update in the panel invalidates the customer list', async () => {
    const store = useCustomerListStore()
    store.lastRefreshAt = 5
    const ctx = createTestPage('pages/customer/detail', { id: '12' })
    ctx.load()
    const w = mount(ctx.host(DetailPage))
    await flushPromises()
    w.findComponent({ name: 'customer-detail-panel' }).vm.$emit('updated')
    expect(store.lastRefreshAt).toBe(0)
    w.unmount()
  })
})
