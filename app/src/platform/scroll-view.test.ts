// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ScrollView from './scroll-view.vue'

const frame = () => new Promise((r) => setTimeout(r, 30))

function touch(el: Element, type: string, y: number) {
  const ev = new Event(type, { bubbles: true }) as Event & { touches: { clientY: number }[] }
  Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
  el.dispatchEvent(ev)
}

describe('scroll-view', () => {
  it('shows the refresher indicator exactly while refresherTriggered', async () => {
    const w = mount(ScrollView, { props: { refresherEnabled: true, refresherTriggered: true } })
    expect(w.find('.scroll-view__refresher').attributes('aria-busy')).toBe('true')
    await w.setProps({ refresherTriggered: false })
    expect(w.find('.scroll-view__refresher').exists()).toBe(false)
  })

  it.each([
    { enabled: true, pull: 200, emitted: 1 },
    { enabled: true, pull: 40, emitted: 0 },
    { enabled: false, pull: 200, emitted: 0 },
  ])('pull of $pull px with refresher enabled=$enabled emits refresherrefresh $emitted time(s)', async ({ enabled, pull, emitted }) => {
    const w = mount(ScrollView, { props: { refresherEnabled: enabled } })
    const el = w.element
    touch(el, 'touchstart', 100)
    touch(el, 'touchmove', 100 + pull)
    await frame()
    touch(el, 'touchend', 0)
    expect(w.emitted('refresherrefresh')?.length ?? 0).toBe(emitted)
  })

  it('emits scroll and scrolltolower near the end, and scrolls to scrollTop', async () => {
    const w = mount(ScrollView, { props: { lowerThreshold: 50 } })
    const el = w.element as HTMLElement
    vi.spyOn(el, 'scrollHeight', 'get').mockReturnValue(1000)
    vi.spyOn(el, 'clientHeight', 'get').mockReturnValue(400)
    el.scrollTop = 570
    el.dispatchEvent(new Event('scroll'))
    await frame()
    expect(w.emitted('scroll')?.[0]).toEqual([{ scrollTop: 570, scrollHeight: 1000, clientHeight: 400 }])
    expect(w.emitted('scrolltolower')).toHaveLength(1)
    await w.setProps({ scrollTop: 120 })
    expect(el.scrollTop).toBe(120)
  })
})
