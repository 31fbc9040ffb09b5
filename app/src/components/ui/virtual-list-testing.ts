// For tests of screens with lum-virtual-list: happy-dom lays nothing out, so this observer reports
// a view of `view` px for the scroll container and `row` px for every row.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

export function installSizedResizeObserver(view: number, row: number): void {
  class SizedResizeObserver {
    constructor(private cb: (entries: unknown[]) => void) {}
    observe(el: Element): void {
      const height = el.classList.contains('scroll-view') ? view : row
      setTimeout(() => this.cb([{ target: el, contentRect: { width: 390, height } }]))
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', SizedResizeObserver)
}

/** Lets the list measure its view and rows and render them (a few timer turns). */
export async function settleList(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
  }
}
