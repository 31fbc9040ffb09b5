// For tests of screens with lum-virtual-list: happy-dom lays nothing out, so this observer reports
// a view of `view` px (0 = a hidden page) for the scroll container and `row` px for every other
// element, and every element in the document counts as laid out (an offset parent), as the list
// asks before it measures a row.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const observing = new WeakMap<Element, (entries: unknown[]) => void>()

export function installSizedResizeObserver(view: number | (() => number), row: number): void {
  const viewHeight = typeof view === 'number' ? () => view : view
  class SizedResizeObserver {
    constructor(private cb: (entries: unknown[]) => void) {}
    observe(el: Element): void {
      observing.set(el, this.cb)
      const height = el.classList.contains('scroll-view') ? viewHeight() : row
      setTimeout(() => this.cb([{ target: el, contentRect: { width: 390, height } }]))
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', SizedResizeObserver)
  if (!('offsetParent' in HTMLElement.prototype)) {
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
      configurable: true,
      get(this: HTMLElement) {
        return this.isConnected ? this.parentElement : null
      },
    })
  }
}

/** Reports a new height for an observed element, as the browser does when its content changes. */
export function reportHeight(el: Element, height: number): void {
  observing.get(el)?.([{ target: el, contentRect: { width: 390, height } }])
}

/** Lets the list measure its view and rows and render them (a few timer turns, also under fake timers). */
export async function settleList(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20)
    else await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
  }
}

/**
 * Gives a scroll container a view of `view` px over `content()` px of content, as a browser would:
 * the offset stays within its range and every change of it fires a scroll event afterwards.
 */
export function makeScrollable(el: HTMLElement, view: number, content: () => number): void {
  let top = 0
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => view })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => Math.max(view, content()) })
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    set(v: number) {
      const next = Math.max(0, Math.min(v, el.scrollHeight - view))
      if (next === top) return
      top = next
      setTimeout(() => el.dispatchEvent(new Event('scroll')))
    },
  })
}
