// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { closeTopOnEscape } from '@/components/ui/popup-stack'
import ImageViewer from './image-viewer.vue'
import { overlay, resetOverlay } from './overlay-state'

/**
 * Both are set by open() and shared with the helpers below, so a test must call open() before
 * using them.
 */
let w: VueWrapper
let opener: HTMLButtonElement

/**
 * The order matters: the opener takes the focus before the viewer mounts, so there is an element
 * for the focus to return to, and the preview is set before the first render.
 */
async function open(urls: string[], index = 0): Promise<void> {
  opener = document.createElement('button')
  document.body.appendChild(opener)
  opener.focus()
  overlay.preview = { urls, index }
  w = mount(ImageViewer, { attachTo: document.body })
  await w.vm.$nextTick()
  await w.vm.$nextTick()
}

/**
 * The second entry is "" when there is no counter at all.
 */
const shown = () => [w.get('img').attributes('src'), w.find('.ov-viewer__count').exists() ? w.get('.ov-viewer__count').text() : '']
const key = (k: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }))

/**
 * A plain event with the touch lists attached by hand. On touchend the finger has left, so touches
 * is empty and the position is found only in changedTouches.
 */
function touch(type: 'touchstart' | 'touchend', x: number, y: number): void {
  const t = { clientX: x, clientY: y }
  const ev = new Event(type, { bubbles: true }) as Event & Record<string, unknown>
  ev.touches = type === 'touchstart' ? [t] : []
  ev.changedTouches = [t]
  w.get('[role="dialog"]').element.dispatchEvent(ev)
}

// The overlay state is shared by the whole module, so a preview left by one test would otherwise
// reach the next.
beforeEach(() => resetOverlay())
afterEach(() => {
  // Optional, since a test may fail before anything was mounted.
  w?.unmount()
  document.body.innerHTML = ''
})

describe('image viewer', () => {
  it('moves with the arrow keys and buttons, not past either end, and shows where it is', async () => {
    await open(['u1', 'u2', 'u3'], 1)
    expect(shown()).toEqual(['u2', '2 / 3'])
    key('ArrowRight')
    await w.vm.$nextTick()
    expect(shown()).toEqual(['u3', '3 / 3'])
    expect(w.get('button[aria-label="下一张"]').attributes('disabled')).toBeDefined()
    // Already at 3 / 3, so this key must change nothing. The two clicks then lead to 2 / 3 and 1 /
    // 3, and the last ArrowLeft has to stay there.
    key('ArrowRight')
    await w.get('button[aria-label="上一张"]').trigger('click')
    await w.get('button[aria-label="上一张"]').trigger('click')
    key('ArrowLeft')
    await w.vm.$nextTick()
    expect(shown()).toEqual(['u1', '1 / 3'])
  })

  // The horizontal moves are -100, 120, -30 and -80. The third is too short, and the fourth is
  // outweighed by 200 px of vertical movement.
  it.each([
    { name: 'a swipe to the left shows the next', from: [300, 400], to: [200, 410], want: 'u3' },
    { name: 'a swipe to the right shows the previous', from: [100, 400], to: [220, 380], want: 'u1' },
    { name: 'a short swipe stays', from: [300, 400], to: [270, 400], want: 'u2' },
    { name: 'a mostly vertical swipe stays', from: [300, 400], to: [220, 600], want: 'u2' },
  ])('$name', async ({ from, to, want }) => {
    await open(['u1', 'u2', 'u3'], 1)
    touch('touchstart', from[0], from[1])
    touch('touchend', to[0], to[1])
    await w.vm.$nextTick()
    expect(shown()[0]).toBe(want)
  })

  it('one picture shows no counter and no arrows', async () => {
    await open(['only'])
    expect(shown()).toEqual(['only', ''])
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['关闭'])
  })

  it('Escape closes the viewer alone: the sheet beneath stays open, and focus goes back to the opener', async () => {
    const closeSheet = vi.fn()
    // Registered before the viewer opens, so the sheet lies beneath it and Escape must reach the
    // viewer alone.
    const unregister = closeTopOnEscape(closeSheet)
    await open(['u1', 'u2'])
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭')
    key('Escape')
    expect(overlay.preview).toBeNull()
    expect(closeSheet).not.toHaveBeenCalled()
    // The focus is checked after unmounting, once the viewer is gone from the page.
    w.unmount()
    expect(document.activeElement).toBe(opener)
    // Takes the sheet's handler off the shared stack so that later tests do not meet it.
    unregister()
  })

  it('Tab keeps the focus inside the viewer', async () => {
    // Starting in the middle keeps both arrow buttons enabled; at either end one of them could not
    // take the focus.
    await open(['u1', 'u2', 'u3'], 1)
    const focused = () => document.activeElement?.getAttribute('aria-label')
    const seen = [focused()]
    for (let i = 0; i < 3; i++) {
      // A scripted key event does not move the focus by itself, so each move seen here is the
      // viewer's own doing. The third Tab wraps from the last button to the first, and Shift+Tab
      // wraps back.
      key('Tab')
      seen.push(focused())
    }
    key('Tab', true)
    seen.push(focused())
    expect(seen).toEqual(['关闭', '上一张', '下一张', '关闭', '下一张'])
  })
})
