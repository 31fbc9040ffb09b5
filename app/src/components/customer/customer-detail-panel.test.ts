// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { CustomerDetailBundle, FollowRecord } from '@/api/customer'
import { createTestPage } from '@/platform/page-testing'
import { installTestPlatform } from '@/platform/testing'
import { emptyCustomerDetail } from './detail/use-customer-detail'
import CustomerDetailPanel from './customer-detail-panel.vue'

const getCustomerDetail = vi.hoisted(() => vi.fn<() => Promise<CustomerDetailBundle>>())
vi.mock('@/api/customer', async (orig) => ({ ...(await orig<typeof import('@/api/customer')>()), getCustomerDetail }))
vi.mock('@/stores/permission-guide', () => ({ requestPermissionGuide: async () => true }))

const rec = (id: number, typeName: string): FollowRecord => ({
  id, content: '内容' + id, typeName, createTime: '2026-01-0' + id + ' 10:00:00', name: '李四', files: [], editable: true,
})

beforeEach(() => {
  installTestPlatform()
  setActivePinia(createPinia())
  getCustomerDetail.mockResolvedValue({
    customer: { ...emptyCustomerDetail(), id: 12, name: '王五', company: '星河公司', typeName: '' },
    records: [rec(1, '跟进记录'), rec(2, '资料更新')],
    timeZone: '',
  })
})

async function mountPanel() {
  const w = mount(CustomerDetailPanel, { props: { customerId: 12, pane: true }, attachTo: document.body })
  await flushPromises()
  return w
}

describe('customer detail panel', () => {
  it('shows the customer, "未分类" for a missing type, and raises close and edit', async () => {
    const w = await mountPanel()
    expect(w.text()).toContain('王五')
    expect(w.text()).toContain('星河公司')
    expect(w.text()).toContain('未分类')
    await w.find('button[aria-label="关闭详情"]').trigger('click')
    await w.find('button[aria-label="编辑客户"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('edit')).toEqual([[12]])
    w.unmount()
  })

  it.each([
    { index: 0, kind: '跟进记录', editable: true },
    { index: 1, kind: '资料更新', editable: false },
  ])('a tapped "$kind" record opens its sheet, with an edit control: $editable', async ({ index, editable }) => {
    const w = await mountPanel()
    await w.findAll('.rrow')[index].trigger('click')
    expect(w.find('[aria-label="跟进记录详情"]').exists()).toBe(true)
    expect(w.find('button[aria-label="编辑记录"]').exists()).toBe(editable)
    w.unmount()
  })

  it('in a pane, loads afresh each time the page hosting it shows again', async () => {
    getCustomerDetail.mockClear()
    const ctx = createTestPage('pages/customer/list')
    const w = mount(CustomerDetailPanel, { props: { customerId: 12, pane: true }, global: { provide: ctx.provide } })
    await flushPromises()
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(getCustomerDetail).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
