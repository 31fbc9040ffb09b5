// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LumInput from './lum-input.vue'

describe('lum-input', () => {
  it('binds the label to the field and shows the value and placeholder', () => {
    const w = mount(LumInput, { props: { label: '姓名', placeholder: '请输入姓名', modelValue: '张三' } })
    const input = w.get('input')
    expect(input.attributes('id')).toBeTruthy()
    expect(w.get('label').attributes('for')).toBe(input.attributes('id'))
    expect((input.element as HTMLInputElement).value).toBe('张三')
    expect(input.attributes('placeholder')).toBe('请输入姓名')
    expect(input.attributes('type')).toBe('text')
    expect(input.attributes('maxlength')).toBe('140')
  })

  it('two fields get different ids', () => {
    const ids = [mount(LumInput, { props: { label: 'a' } }), mount(LumInput, { props: { label: 'b' } })].map((w) => w.get('input').attributes('id'))
    expect(ids[0]).not.toBe(ids[1])
  })

  it('without a label the placeholder names the field', () => {
    const w = mount(LumInput, { props: { placeholder: '搜索客户' } })
    expect(w.find('label').exists()).toBe(false)
    expect(w.get('input').attributes('aria-label')).toBe('搜索客户')
  })

  it('masks a password and keeps the given limit', () => {
    const input = mount(LumInput, { props: { password: true, maxlength: 20 } }).get('input')
    expect(input.attributes('type')).toBe('password')
    expect(input.attributes('maxlength')).toBe('20')
  })

  it('emits every change of the text', async () => {
    const w = mount(LumInput)
    await w.get('input').setValue('a')
    await w.get('input').setValue('ab')
    expect(w.emitted('update:modelValue')).toEqual([['a'], ['ab']])
  })
})
