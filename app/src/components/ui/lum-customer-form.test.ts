// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { CustomerForm, TagInfo } from '@/api/customer'
import { emptyCustomerForm } from '@/components/customer/form/form-model'
import { installTestPlatform } from '@/platform/testing'
import LumCustomerForm from './lum-customer-form.vue'

vi.mock('@/stores/permission-guide', () => ({ requestPermissionGuide: async () => true }))

beforeEach(() => {
  installTestPlatform()
  setActivePinia(createPinia())
})

describe('lum-customer-form', () => {
  it('hands every change back through its models and leaves what it was given untouched', async () => {
    const form = emptyCustomerForm()
    const tags: TagInfo[] = [{ id: 1, name: 'A', color: '' }, { id: 2, name: 'B', color: '#EF4444' }]
    const given = JSON.stringify({ form, tags })
    const held: { w?: VueWrapper; form: CustomerForm; tags: TagInfo[] } = { form, tags }
    held.w = mount(LumCustomerForm, {
      props: {
        form,
        tags,
        'onUpdate:form': (f: CustomerForm) => {
          held.form = f
          void held.w?.setProps({ form: f })
        },
        'onUpdate:tags': (t: TagInfo[]) => {
          held.tags = t
          void held.w?.setProps({ tags: t })
        },
      },
    })
    const w = held.w
    await w.find('input[placeholder="请输入姓名"]').setValue('钱七')
    await w.find('input[placeholder="example@mail.com"]').setValue('q@x.cn')
    await w.find('textarea[placeholder="填写客户具体需求或跟进要点..."]').setValue('要报价')
    const chip = (label: string) => w.findAll('button[role="radio"]').find((b) => b.text() === label)
    await chip('未知')?.trigger('click')
    await chip('合作客户')?.trigger('click')
    await w.find('button[aria-label="移除标签 A"]').trigger('click')

    expect(held.form).toMatchObject({ name: '钱七', email: 'q@x.cn', remark: '要报价', gender: '0', type: 4 })
    expect(held.tags.map((t) => t.name)).toEqual(['B'])
    expect(JSON.stringify({ form, tags })).toBe(given)
    expect(w.find('[role="radiogroup"][aria-label="性别"]').exists()).toBe(true)
    expect(w.find('textarea').attributes('maxlength')).toBe('450')
  })
})
