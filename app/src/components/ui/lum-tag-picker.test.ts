// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { TagCatalog } from '@/api/customer'
import { installTestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/session/session'
import LumTagPicker from './lum-tag-picker.vue'

const loadTagCatalog = vi.hoisted(() => vi.fn<() => Promise<TagCatalog>>())
vi.mock('@/api/customer', () => ({ loadTagCatalog }))

beforeEach(() => {
  installTestPlatform()
  setActivePinia(createPinia())
  const tag = { id: 3, name: '意向强', color: '#2F6BFF' }
  loadTagCatalog.mockResolvedValue({ categories: [{ name: '意向', tags: [tag] }], all: [tag] })
})

describe('lum-tag-picker', () => {
  it.each([
    { coid: 5, input: false },
    { coid: 0, input: true },
  ])('a user with coid $coid sees the new-tag input: $input', async ({ coid, input }) => {
    useSessionStore().setCurrentUser({ id: 1, coid })
    const w = mount(LumTagPicker, { props: { modelValue: true, selected: [] } })
    await flushPromises()
    const field = w.find('input[placeholder="输入新标签名称"]')
    expect(field.exists()).toBe(input)
    if (input) expect(field.attributes('maxlength')).toBe('20')
    w.unmount()
  })

  it('tapping a catalog chip then confirming reports the picked tag', async () => {
    useSessionStore().setCurrentUser({ id: 1, coid: 5 })
    const w = mount(LumTagPicker, { props: { modelValue: true, selected: [] } })
    await flushPromises()
    const chip = w.find('[role="checkbox"]')
    await chip.trigger('click')
    expect(chip.attributes('aria-checked')).toBe('true')
    await w.find('button[aria-label="确定标签"]').trigger('click')
    expect(w.emitted('tagChange')).toEqual([[[{ id: 3, name: '意向强', color: '#2F6BFF' }]]])
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    w.unmount()
  })
})
