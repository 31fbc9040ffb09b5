// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebWindow, RESIZE_SETTLE_MS } from './window'

describe('web window metrics', () => {
  it('reads the safe-area insets once until the window is resized', () => {
    const spy = vi.spyOn(window, 'getComputedStyle')
    const w = createWebWindow(window)
    w.metrics()
    w.metrics()
    expect(spy).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('resize'))
    const m = w.metrics()
    expect(spy).toHaveBeenCalledTimes(2)
    expect(m).toMatchObject({ width: window.innerWidth, height: window.innerHeight, pixelRatio: 1 })
  })

  it('hands out copies, so a caller cannot change the cached insets', () => {
    const w = createWebWindow(window)
    w.metrics().safeAreaInsets.bottom = 99
    expect(w.metrics().safeAreaInsets.bottom).toBe(0)
  })
})

describe('web window resize event', () => {
  function resizeTo(width: number, height: number) {
    Object.assign(window, { innerWidth: width, innerHeight: height })
    window.dispatchEvent(new Event('resize'))
  }

  it('a 10-step drag notifies each subscriber once, after the size stops changing', () => {
    vi.useFakeTimers()
    const w = createWebWindow(window)
    const a = vi.fn()
    const b = vi.fn()
    w.onResize(a)
    const offB = w.onResize(b)!
    for (let i = 1; i <= 10; i++) {
      resizeTo(1024 + i * 20, 768)
      vi.advanceTimersByTime(50)
    }
    expect(a).not.toHaveBeenCalled()
    vi.advanceTimersByTime(RESIZE_SETTLE_MS)
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])

    // back and forth to the same size is no change; an unsubscribed callback hears nothing
    offB()
    resizeTo(800, 600)
    resizeTo(1224, 768)
    vi.advanceTimersByTime(RESIZE_SETTLE_MS)
    resizeTo(900, 700)
    vi.advanceTimersByTime(RESIZE_SETTLE_MS)
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([2, 1])
    vi.useRealTimers()
  })
})
