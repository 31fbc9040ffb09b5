// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform } from '@/platform/testing'
import LumConfirm from './lum-confirm.vue'

beforeEach(() => {
  installTestPlatform()
})

// One log across event names, since the order matters: close first, then the outcome.
function recorded(props: Record<string, unknown>) {
  const log: unknown[][] = []
  const w = mount(LumConfirm, {
    props: {
      ...props,
      'onUpdate:modelValue': (v: boolean) => log.push(['update:modelValue', v]),
      onConfirm: () => log.push(['confirm']),
      onCancel: () => log.push(['cancel']),
    },
  })
  return { w, log }
}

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
    const { w, log } = recorded({ modelValue: true, maskCancel })
    await w.get(selector).trigger('click')
    expect(log).toEqual(expected)
  })
})
