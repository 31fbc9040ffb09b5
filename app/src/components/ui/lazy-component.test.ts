// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyComponent } from './lazy-component'

const Inner = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['pick'],
  setup(props, { emit, slots }) {
    return () => h('button', { onClick: () => emit('pick', props.label) }, [props.label, slots.default?.()])
  },
})

describe('lazyComponent', () => {
  it('shows nothing until the code arrives, then passes props, listeners and slots through', async () => {
    let resolve!: (c: typeof Inner) => void
    const Lazy = lazyComponent(() => new Promise((r) => (resolve = r)))
    const picked = vi.fn()
    const w = mount(() => h(Lazy, { label: 'A', onPick: picked }, { default: () => '!' }))
    expect(w.find('button').exists()).toBe(false)
    resolve(Inner)
    await flushPromises()
    expect(w.find('button').text()).toBe('A!')
    await w.find('button').trigger('click')
    expect(picked).toHaveBeenCalledWith('A')
  })

  it('loads once for every instance and renders at once after that', async () => {
    const load = vi.fn(async () => Inner)
    const Lazy = lazyComponent(load)
    const shown = ref(true)
    const w = mount(() => (shown.value ? h(Lazy, { label: 'x' }) : null))
    await flushPromises()
    shown.value = false
    await nextTick()
    shown.value = true
    await nextTick()
    // no second wait: the code is already there
    expect(w.find('button').text()).toBe('x')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again on the next showing after a failed load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Inner)
    const Lazy = lazyComponent(load)
    const first = mount(() => h(Lazy, { label: 'y' }))
    await flushPromises()
    expect(first.find('button').exists()).toBe(false)
    expect(error).toHaveBeenCalled()
    const second = mount(() => h(Lazy, { label: 'y' }))
    await flushPromises()
    expect(second.find('button').text()).toBe('y')
    error.mockRestore()
  })
})
