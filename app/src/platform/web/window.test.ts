// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebWindow } from './window'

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
