// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import LumPopup from './lum-popup.vue'

let p: TestPlatform
const mounted: VueWrapper[] = []
beforeEach(() => {
  p = installTestPlatform()
  p.window.current.statusBarHeight = 28
  p.window.current.safeAreaInsets.bottom = 34
})
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function popup(props: Record<string, unknown>) {
  const w = mount(LumPopup, { props: { modelValue: true, ...props }, slots: { default: '<button class="inside">内容</button>' }, attachTo: document.body })
  mounted.push(w)
  return w
}

const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))

describe('lum-popup', () => {
  it('is absent while modelValue is false', () => {
    expect(popup({ modelValue: false }).find('[role="dialog"]').exists()).toBe(false)
  })

  it('a mask tap asks to close; a tap inside the panel does not', async () => {
    const w = popup({ label: '筛选' })
    const dialog = w.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(dialog.attributes('aria-label')).toBe('筛选')
    await w.get('.inside').trigger('click')
    await dialog.trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await w.get('[data-test="popup-mask"]').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })

  it('Escape closes only the most recently opened popup', async () => {
    const under = popup({})
    const top = popup({ position: 'right' })
    escape()
    expect(top.emitted('update:modelValue')).toEqual([[false]])
    expect(under.emitted('update:modelValue')).toBeUndefined()
    await top.setProps({ modelValue: false })
    escape()
    expect(under.emitted('update:modelValue')).toEqual([[false]])
  })

  it.each([
    { position: 'bottom', contained: false, cls: 'is-fixed', style: 'padding-bottom: 34px' },
    { position: 'right', contained: false, cls: 'is-fixed', style: 'padding-top: 28px' },
    { position: 'left', contained: false, cls: 'is-fixed', style: 'padding-top: 28px' },
    { position: 'bottom', contained: true, cls: 'is-contained', style: '' },
    { position: 'right', contained: true, cls: 'is-contained', style: '' },
  ])('$position, contained $contained: $cls with "$style"', ({ position, contained, cls, style }) => {
    const w = popup({ position, contained })
    expect(w.get('.lum-popup').classes()).toContain(cls)
    expect(w.get('[role="dialog"]').attributes('style') ?? '').toBe(style ? `${style};` : '')
  })

  it('adds no padding when the inset is 0', () => {
    p.window.current.safeAreaInsets.bottom = 0
    expect(popup({}).get('[role="dialog"]').attributes('style') ?? '').toBe('')
  })
})

describe('lum-popup focus', () => {
  it('moves focus into the sheet and back to the opener on close', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const w = popup({ modelValue: false })
    await w.setProps({ modelValue: true })
    await nextTick()
    expect(document.activeElement).toBe(w.get('[role="dialog"]').element)
    await w.setProps({ modelValue: false })
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})

describe('lum-popup closing', () => {
  it.each([
    { reopen: false, shownAfter: false },
    { reopen: true, shownAfter: true },
  ])('stays until its closing animation ends (reopened meanwhile: $reopen)', async ({ reopen, shownAfter }) => {
    let end!: () => void
    const finished = new Promise<void>((r) => (end = r))
    const spy = vi.spyOn(HTMLElement.prototype, 'getAnimations').mockReturnValue([{ finished } as unknown as Animation])
    const w = popup({})
    await w.setProps({ modelValue: false })
    expect(w.find('.lum-popup').classes()).toContain('is-leaving')
    if (reopen) await w.setProps({ modelValue: true })
    spy.mockRestore()
    end()
    await flushPromises()
    expect(w.find('[role="dialog"]').exists()).toBe(shownAfter)
    if (shownAfter) expect(w.get('.lum-popup').classes()).not.toContain('is-leaving')
  })
})
