import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, reactive } from 'vue'
import type { CustomerDetail, CustomerDetailBundle, CustomerListItem, RecordId, TagInfo } from '@/api/customer'
import { installTestPlatform, parseUrl, type TestPlatform } from '@/platform/testing'
import { useCustomerListStore } from '@/stores/customer-list'
import { useSessionStore } from '@/session/session'
import { beginLoading, endLoading } from '@/utils/common/helpers'
import { emptyCustomerDetail, useCustomerDetail, type DetailProps } from './use-customer-detail'

const api = vi.hoisted(() => ({
  getCustomerDetail: vi.fn<(id: RecordId) => Promise<CustomerDetailBundle>>(),
  updateCustomerTags: vi.fn<(id: RecordId, tags: Record<string, TagInfo>) => Promise<void>>(),
  updateCustomerType: vi.fn<(id: RecordId, type: number) => Promise<void>>(),
  abandonCustomer: vi.fn<(id: RecordId) => Promise<void>>(),
  addReminder: vi.fn<(id: RecordId, title: string, ts: number, content: string) => Promise<void>>(),
}))
vi.mock('@/api/customer', async (orig) => ({ ...(await orig<typeof import('@/api/customer')>()), ...api }))

const A: TagInfo = { id: 1, name: 'A', color: '#EF4444' }
const B: TagInfo = { id: 2, name: 'B', color: '' }

let p: TestPlatform

function customer(extra: Partial<CustomerDetail> = {}): CustomerDetail {
  return { ...emptyCustomerDetail(), id: 12, name: '王五', typeName: '新入库', type: 1, tags: [A, B], ...extra }
}

async function setup(props: Partial<DetailProps> = {}) {
  const state = reactive<DetailProps>({ customerId: 12, pane: false, ...props })
  const emit = vi.fn()
  const detail = useCustomerDetail(state, emit)
  await vi.waitFor(() => expect(api.getCustomerDetail).toHaveBeenCalled())
  await Promise.resolve()
  return { state, emit, detail }
}

const toastTitles = () => p.ui.toasts.map((t) => t.title)

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  useSessionStore().setCurrentUser({ name: '李经理' })
  for (const fn of [api.updateCustomerTags, api.updateCustomerType, api.abandonCustomer, api.addReminder]) fn.mockReset().mockResolvedValue(undefined)
  api.getCustomerDetail.mockReset().mockResolvedValue({ customer: customer(), records: [], timeZone: 'Asia/Shanghai' })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('loads at creation and again when the customer changes', async () => {
    const { state, detail } = await setup()
    expect(detail.customer.value.name).toBe('王五')
    expect(detail.tags.value).toEqual([A, B])
    state.customerId = 13
    await nextTick()
    expect(api.getCustomerDetail.mock.calls.map((c) => c[0])).toEqual([12, 13])
  })

  it('says "客户不存在" when the answer holds no customer', async () => {
    api.getCustomerDetail.mockResolvedValue({ customer: null, records: [], timeZone: '' })
    await setup()
    expect(toastTitles()).toEqual(['客户不存在'])
  })

  it('does not load without a customer id', () => {
    useCustomerDetail(reactive({ customerId: 0, pane: false }), vi.fn())
    expect(api.getCustomerDetail).not.toHaveBeenCalled()
  })
})

describe('changes', () => {
  it('a tag change from A,B to B sends the keyed tags and records "标签变动:A,B -> B"', async () => {
    const store = useCustomerListStore()
    store.items = [{ id: '12', name: '王五', tags: [A, B] } as Partial<CustomerListItem> as CustomerListItem]
    const { emit, detail } = await setup()
    detail.onTagPicked([B])
    expect(detail.sheets.tagConfirm).toBe(true)
    await detail.confirmTagChange()
    expect(api.updateCustomerTags).toHaveBeenCalledWith(12, { '2': B })
    expect(detail.records.value[0]).toMatchObject({ typeName: '资料更新', content: '标签变动:A,B -> B', name: '李经理' })
    expect(detail.tags.value).toEqual([B])
    expect(store.items[0].tags).toEqual([B])
    expect(toastTitles()).toEqual(['标签更新成功'])
    expect(emit).toHaveBeenCalledWith('updated')
    expect(p.ui.loading).toEqual(['提交中'])
    expect(p.ui.loadingShown).toBe(false)
  })

  it('a type change records "客户性质变更为：合作客户" and updates the label', async () => {
    const { emit, detail } = await setup()
    detail.sheets.type = true
    await detail.changeType(4)
    expect(api.updateCustomerType).toHaveBeenCalledWith(12, 4)
    expect(detail.customer.value).toMatchObject({ type: 4, typeName: '合作客户' })
    expect(detail.records.value[0]).toMatchObject({ typeName: '客户性质变更', content: '客户性质变更为：合作客户' })
    expect(detail.sheets.type).toBe(false)
    expect(toastTitles()).toEqual(['客户性质更新成功'])
    expect(emit).toHaveBeenCalledWith('updated')
  })

  it('a failed change keeps everything and ends the indicator', async () => {
    api.updateCustomerType.mockRejectedValue(new Error('fail'))
    const { emit, detail } = await setup()
    await detail.changeType(4)
    expect(detail.customer.value.typeName).toBe('新入库')
    expect(detail.records.value).toEqual([])
    expect(emit).not.toHaveBeenCalled()
    expect(p.ui.loadingShown).toBe(false)
  })

  it('sends nothing while another owner holds the loading indicator', async () => {
    const { detail } = await setup()
    expect(beginLoading('别的')).toBe(true)
    await detail.changeType(2)
    endLoading()
    expect(api.updateCustomerType).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'back to the list it came from', stack: ['/pages/customer/list', '/pages/customer/detail?id=12'], call: { op: 'navigateBack', arg: 1 } },
    { name: 'back past a page between', stack: ['/pages/customer/list', '/pages/message/index', '/pages/customer/detail?id=12'], call: { op: 'navigateBack', arg: 2 } },
    { name: 'the list in place of a detail opened alone', stack: ['/pages/customer/detail?id=12'], call: { op: 'redirectTo', arg: '/pages/customer/list' } },
  ])('hand-back raises updated, then 1000 ms after its toast goes $name', async ({ stack, call }) => {
    p.router.stack.splice(0, p.router.stack.length, ...stack.map((u, i) => ({ id: 100 + i, ...parseUrl(u) })))
    const { emit, detail } = await setup()
    vi.useFakeTimers()
    await detail.confirmAbandon()
    expect(api.abandonCustomer).toHaveBeenCalledWith(12)
    expect(toastTitles()).toEqual(['放弃客户成功'])
    expect(emit.mock.calls).toEqual([['updated']])
    vi.advanceTimersByTime(999)
    expect(p.router.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.router.calls).toEqual([call])
    expect(p.router.stack.filter((e) => e.route === 'pages/customer/list')).toHaveLength(1)
  })

  it('hand-back beside the list closes the pane and leaves the stack alone', async () => {
    const { emit, detail } = await setup({ pane: true })
    vi.useFakeTimers()
    await detail.confirmAbandon()
    vi.advanceTimersByTime(2000)
    expect(emit.mock.calls).toEqual([['updated'], ['close']])
    expect(p.router.calls).toEqual([])
  })
})

describe('reminder', () => {
  it.each([
    { name: ' ', date: '2026-01-05', time: '09:30', toast: '请输入提醒名称' },
    { name: '回访', date: '2026-01-05', time: '', toast: '请选择提醒时间' },
    { name: '回访', date: '', time: '09:30', toast: '请选择提醒时间' },
    { name: '回访', date: '2020-01-05', time: '09:30', toast: '提醒时间不能早于当前时间' },
  ])('name "$name", date "$date", time "$time" is refused with "$toast"', async ({ name, date, time, toast }) => {
    const { detail } = await setup()
    detail.openReminder()
    Object.assign(detail.reminder, { name, date, time })
    await detail.submitReminder()
    expect(toastTitles()).toEqual([toast])
    expect(api.addReminder).not.toHaveBeenCalled()
  })

  it.each([
    { content: '  带合同  ', text: '提醒名称：回访\n提醒时间：2099-01-05 09:30\n提醒内容：带合同', sent: '带合同' },
    { content: '   ', text: '提醒名称：回访\n提醒时间：2099-01-05 09:30', sent: '' },
  ])('sends the time on the company clock and records "$text"', async ({ content, text, sent }) => {
    const { emit, detail } = await setup()
    detail.openReminder()
    p.ui.dateAnswer = '2099-01-05'
    p.ui.timeAnswer = '09:30'
    await detail.pickReminderDate()
    await detail.pickReminderTime()
    Object.assign(detail.reminder, { name: ' 回访 ', content })
    await detail.submitReminder()
    expect(api.addReminder).toHaveBeenCalledWith(12, '回访', Date.parse('2099-01-05T09:30:00+08:00'), sent)
    expect(detail.records.value[0]).toMatchObject({ typeName: '定时提醒', content: text })
    expect(detail.sheets.reminder).toBe(false)
    expect(toastTitles()).toEqual(['添加提醒成功'])
    expect(emit).toHaveBeenCalledWith('updated')
  })

  it('opening the sheet empties the editor', async () => {
    const { detail } = await setup()
    Object.assign(detail.reminder, { name: 'x', date: '2026-01-01', time: '08:00', content: 'y' })
    detail.openReminder()
    expect({ ...detail.reminder }).toEqual({ name: '', date: '', time: '', content: '' })
    expect(detail.sheets.reminder).toBe(true)
  })
})

describe('copying from the list', () => {
  it('the action sheet item "复制内容" copies the content', async () => {
    const { detail } = await setup()
    await detail.copyFromList({ id: 1, content: '要点', typeName: '跟进记录', createTime: '', name: '', files: [], editable: false })
    expect(p.ui.actionSheets).toEqual([['复制内容']])
    expect(p.media.clipboard).toBe('要点')
    expect(toastTitles()).toEqual(['已复制'])
  })
})
