// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LumSearchBar from './lum-search-bar.vue'

function bar(props: Record<string, unknown> = {}) {
  return mount(LumSearchBar, { props: { modelValue: '', placeholder: '搜索', filterLabel: '筛选', ...props } })
}

describe('lum-search-bar', () => {
  it('searches on Enter but not on the Enter that ends a composition', async () => {
    const w = bar()
    await w.get('input').trigger('keydown', { key: 'Enter', isComposing: true })
    expect(w.emitted('search')).toBeUndefined()
    await w.get('input').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('search')).toHaveLength(1)
  })

  it.each([
    { clearLabel: '', modelValue: '张', shown: false },
    { clearLabel: '清除搜索', modelValue: '', shown: false },
    { clearLabel: '清除搜索', modelValue: '张', shown: true },
  ])('clear control with label "$clearLabel" and text "$modelValue": shown $shown', async ({ shown, ...props }) => {
    const w = bar(props)
    expect(w.find('button[aria-label="清除搜索"]').exists()).toBe(shown)
    if (shown) {
      await w.get('button[aria-label="清除搜索"]').trigger('click')
      expect(w.emitted('clear')).toHaveLength(1)
    }
  })

  it('the filter control asks for the filters and shows when they are set', async () => {
    const w = bar({ filterActive: true })
    await w.get('button[aria-label="筛选"]').trigger('click')
    expect(w.emitted('filter')).toHaveLength(1)
    expect(w.get('[data-test="open-filter"]').attributes('data-active')).toBe('true')
    await w.setProps({ filterActive: false })
    expect(w.get('[data-test="open-filter"]').attributes('data-active')).toBeUndefined()
  })
})
