// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installTestPlatform } from '@/platform/testing'
import LumChipGroup from './lum-chip-group.vue'

const OPTIONS = [
  { value: '1', label: '男' },
  { value: '2', label: '女' },
  { value: '0', label: '未知' },
]

/** Mounted with v-model: each update comes back as the new model value. */
function mountGroup(modelValue: string | string[], multiple = false): VueWrapper {
  installTestPlatform()
  const held: { w?: VueWrapper } = {}
  held.w = mount(LumChipGroup, {
    attachTo: document.body,
    props: {
      options: OPTIONS,
      multiple,
      label: '性别',
      modelValue,
      'onUpdate:modelValue': (v: string | string[]) => held.w?.setProps({ modelValue: v }),
    },
  })
  return held.w
}

const checked = (w: VueWrapper) => w.findAll('button').map((b) => b.attributes('aria-checked'))

describe('lum-chip-group', () => {
  it('one of: a radio group with one tab stop; a tap chooses, also the current choice again', async () => {
    const w = mountGroup('2')
    expect(w.get('[role="radiogroup"]').attributes('aria-label')).toBe('性别')
    expect(w.findAll('[role="radio"]').map((b) => [b.text(), b.attributes('tabindex')])).toEqual([['男', '-1'], ['女', '0'], ['未知', '-1']])
    await w.findAll('button')[0].trigger('click')
    await w.findAll('button')[0].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['1'], ['1']])
    expect(checked(w)).toEqual(['true', 'false', 'false'])
    w.unmount()
  })

  it('arrow keys move the choice and the focus, wrapping at the ends', async () => {
    const w = mountGroup('1')
    await w.findAll('button')[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(checked(w)).toEqual(['false', 'false', 'true'])
    expect(document.activeElement?.textContent).toContain('未知')
    await w.findAll('button')[2].trigger('keydown', { key: 'ArrowDown' })
    expect(checked(w)).toEqual(['true', 'false', 'false'])
    w.unmount()
  })

  it('any of: checkboxes that toggle, keeping the order they were picked in', async () => {
    const w = mountGroup(['0'], true)
    expect(w.find('[role="group"]').exists()).toBe(true)
    const buttons = w.findAll('[role="checkbox"]')
    await buttons[1].trigger('click')
    await buttons[0].trigger('click')
    await buttons[2].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[['0', '2']], [['0', '2', '1']], [['2', '1']]])
    expect(checked(w)).toEqual(['true', 'true', 'false'])
    w.unmount()
  })
})
