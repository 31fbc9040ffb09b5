import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { CustomerForm, CustomerListItem, RecordId } from '@/api/customer'
import { nextTick } from 'vue'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/session/session'
import { useCustomerListStore } from '@/stores/customer-list'
import { useCustomerFormPanel } from './use-customer-form-panel'

const api = vi.hoisted(() => ({
  getCustomer: vi.fn<(id: RecordId) => Promise<unknown>>(),
  addCustomer: vi.fn<(f: CustomerForm) => Promise<void>>(),
  updateCustomer: vi.fn<(f: CustomerForm) => Promise<void>>(),
}))
vi.mock('@/api/customer', async (orig) => ({ ...(await orig<typeof import('@/api/customer')>()), ...api }))

let p: TestPlatform
const toastTitles = () => p.ui.toasts.map((t) => t.title)

const VIP = { id: 3, name: '重点', color: '#EF4444' }
const NEW = { id: 'add_0', name: '新', color: '' }

function listed(extra: Partial<CustomerListItem>): CustomerListItem {
  return {
    id: 12, name: '旧名', company: '旧公司', avatar: 'http://a/old.png', followerName: '', tags: [],
    dynamicRecordsTime: '', dynamicRecordsName: '', dynamicRecordsContent: '', dynamicRecordsFiles: [], ...extra,
  }
}

async function panel(customerId: number) {
  const emit = vi.fn()
  const state = useCustomerFormPanel({ customerId }, emit)
  await state.ready
  return { emit, ...state }
}

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  useSessionStore().setCurrentUser({ id: 7 })
  for (const fn of Object.values(api)) fn.mockReset().mockResolvedValue(undefined)
})

describe('customer form panel', () => {
  it.each(['', '   '])('refuses the name %j with "请输入客户姓名" and sends nothing', async (name) => {
    const { form, submit, emit } = await panel(0)
    form.value.name = name
    await submit()
    expect(toastTitles()).toEqual(['请输入客户姓名'])
    expect(api.addCustomer).not.toHaveBeenCalled()
    expect(emit).not.toHaveBeenCalled()
  })

  it.each([
    { field: 'phone', value: 'abc', message: '联系电话格式不正确' },
    { field: 'phone2', value: '138-0000', message: '' },
    { field: 'phone2', value: '12a', message: '联系电话2格式不正确' },
    { field: 'email', value: 'not-an-email', message: '邮箱地址格式不正确' },
  ] as const)('checks $field $value before sending', async ({ field, value, message }) => {
    const { form, submit } = await panel(0)
    form.value.name = '赵六'
    form.value[field] = value
    await submit()
    if (message) {
      expect(toastTitles()).toEqual([message])
      expect(api.addCustomer).not.toHaveBeenCalled()
    } else {
      expect(api.addCustomer).toHaveBeenCalledWith(expect.objectContaining({ [field]: value }))
    }
  })

  it('adds a new customer with defaults and the tags keyed by id text, then raises updated and close', async () => {
    const { form, tags, submit, submitLabel, emit } = await panel(0)
    expect(api.getCustomer).not.toHaveBeenCalled()
    expect(submitLabel.value).toBe('添加客户')
    form.value.name = '赵六'
    form.value.email = 'zhao@example.com'
    tags.value = [VIP, NEW]
    const saving = submit()
    expect(submitLabel.value).toBe('添加中...')
    await saving
    expect(api.addCustomer).toHaveBeenCalledWith(expect.objectContaining({
      id: 0, name: '赵六', gender: '1', type: 1, email: 'zhao@example.com', tags: { '3': VIP, add_0: NEW },
    }))
    expect(p.ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    expect(emit.mock.calls).toEqual([['updated'], ['close']])
  })

  it('an update patches the listed customer; an empty avatar keeps the listed one', async () => {
    const store = useCustomerListStore()
    store.items = [listed({})]
    api.getCustomer.mockResolvedValue({ id: 12, name: '旧名', company: '旧公司', avatar: '' })
    const { form, submit, submitLabel } = await panel(12)
    expect(submitLabel.value).toBe('更新客户')
    form.value.name = '新名'
    form.value.company = '新公司'
    await submit()
    expect(api.updateCustomer).toHaveBeenCalledWith(expect.objectContaining({ id: 12, name: '新名' }))
    expect(store.items[0]).toMatchObject({ name: '新名', company: '新公司', avatar: 'http://a/old.png' })
  })

  it('a failed save only clears saving', async () => {
    api.addCustomer.mockRejectedValue(new Error('fail'))
    const { form, submit, saving, emit } = await panel(0)
    form.value.name = '赵六'
    await submit()
    expect(saving.value).toBe(false)
    expect(p.ui.toasts).toEqual([])
    expect(emit).not.toHaveBeenCalled()
  })

  it.each([
    { shape: 'a list', tags: [VIP, { id: 5, name: '老客', color: '' }] },
    { shape: 'an object keyed by id', tags: { '3': VIP, '5': { id: 5, name: '老客', color: '' } } },
  ])('tags arriving as $shape give the same chips', async ({ tags: wire }) => {
    api.getCustomer.mockResolvedValue({ id: 12, name: '王五', tags: wire })
    const { tags } = await panel(12)
    expect(tags.value).toEqual([VIP, { id: 5, name: '老客', color: '' }])
  })

  it('fills absent members with empty texts, gender "0" and type 1', async () => {
    api.getCustomer.mockResolvedValue({ id: 12, name: '王五', phone: 13800000000, type: 9 })
    const { form } = await panel(12)
    expect(form.value).toMatchObject({ name: '王五', phone: '13800000000', company: '', remark: '', gender: '0', type: 1 })
  })

  it('says "客户不存在" when there is no such customer', async () => {
    api.getCustomer.mockResolvedValue(null)
    await panel(12)
    expect(toastTitles()).toEqual(['客户不存在'])
  })
})

describe('the customer form draft', () => {
  it('an update opened again shows the typing over the loaded customer, tags included', async () => {
    api.getCustomer.mockResolvedValue({ id: 12, name: '王五', company: '旧公司' })
    const first = await panel(12)
    first.form.value.company = '新公司'
    first.tags.value = [VIP]
    await nextTick()
    const again = await panel(12)
    expect(again.form.value).toMatchObject({ id: 12, name: '王五', company: '新公司' })
    expect(again.tags.value).toEqual([VIP])
    expect(again.changed.value).toBe(true)
    // a new customer has a draft of its own
    expect((await panel(0)).form.value.company).toBe('')
  })

  it.each([
    { how: 'a failed save keeps it', fails: true, kept: '赵六' },
    { how: 'a save drops it', fails: false, kept: '' },
  ])('$how', async ({ fails, kept }) => {
    if (fails) api.addCustomer.mockRejectedValue(new Error('fail'))
    const first = await panel(0)
    first.form.value.name = '赵六'
    await nextTick()
    await first.submit()
    expect(first.changed.value).toBe(fails)
    expect((await panel(0)).form.value.name).toBe(kept)
  })

  it('its close control asks when changed and closes only on confirm', async () => {
    const { form, requestClose, emit } = await panel(0)
    await requestClose()
    expect(emit.mock.calls).toEqual([['close']])
    form.value.name = '赵六'
    await nextTick()
    p.ui.modalAnswer = () => ({ confirm: false, cancel: true })
    await requestClose()
    expect(emit).toHaveBeenCalledTimes(1)
    p.ui.modalAnswer = () => ({ confirm: true, cancel: false })
    await requestClose()
    expect(emit).toHaveBeenCalledTimes(2)
    expect((await panel(0)).form.value.name).toBe('')
  })
})
