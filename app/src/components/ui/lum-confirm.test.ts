// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform } from '@/platform/testing'
import LumConfirm from './lum-confirm.vue'

beforeEach(() => {
  installTestPlatform()
})

const events = (w: ReturnType<typeof mount>) =>
  Object.entries(w.emitted()).flatMap(([name, calls]) => (['update:modelValue', 'confirm', 'cancel'].includes(name) ? calls.map((args) => [name, ...args]) : []))

describe('lum-confirm', () => {
  it('shows the defaults: title, cancel and a primary confirm', () => {
    const w = mount(LumConfirm, { props: { modelValue: true, content: '确定删除吗？' } })
    expect(w.get('h2').text()).toBe('提示')
    expect(w.get('p').text()).toBe('确定删除吗？')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    expect(w.get('.is-primary').text()).toBe('确定')
  })

  it('danger draws the confirm button as a danger button', () => {
    const w = mount(LumConfirm, { props: { modelValue: true, danger: true, confirmText: '删除' } })
    expect(w.get('.is-danger').text()).toBe('删除')
    expect(w.find('.is-primary').exists()).toBe(false)
  })

  it('hideCancel leaves only the confirm button', () => {
    const w = mount(LumConfirm, { props: { modelValue: true, hideCancel: true } })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['确定'])
  })

  it.each([
    { control: 'confirm', selector: '.is-primary', maskCancel: true, expected: [['update:modelValue', false], ['confirm']] },
    { control: 'cancel', selector: '.is-cancel', maskCancel: true, expected: [['update:modelValue', false], ['cancel']] },
    { control: 'mask', selector: '[data-test="popup-mask"]', maskCancel: true, expected: [['update:modelValue', false], ['cancel']] },
    { control: 'mask', selector: '[data-test="popup-mask"]', maskCancel: false, expected: [] },
    { control: 'cancel', selector: '.is-cancel', maskCancel: false, expected: [['update:modelValue', false], ['cancel']] },
  ])('$control with maskCancel $maskCancel emits $expected', async ({ selector, maskCancel, expected }) => {
    const w = mount(LumConfirm, { props: { modelValue: true, maskCancel } })
    await w.get(selector).trigger('click')
    expect(events(w)).toEqual(expected)
  })
})
