import type { SafeAreaInsets, WindowService } from '../types'

let probe: HTMLElement | null = null

/** Reads env(safe-area-inset-*) through a hidden element's padding (0 where unsupported). */
export function readSafeAreaInsets(doc: Document = document): SafeAreaInsets {
  if (!probe || !probe.isConnected) {
    probe = doc.createElement('div')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
    doc.body.appendChild(probe)
  }
  const cs = getComputedStyle(probe)
  const px = (v: string) => Math.max(0, parseFloat(v) || 0)
  return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
}

/** Quiet time after the last resize event before the new size counts as settled. */
export const RESIZE_SETTLE_MS = 200

/** CSS pixels are the logical pixels here: pixel ratio 1. */
export function createWebWindow(win: Window = window): WindowService {
  // Reading the insets forces a style pass; they only change with the window, so keep them until
  // the next resize (metrics are read on every render and by the 400 ms size watcher).
  let insets: SafeAreaInsets | null = null
  const subscribers = new Set<() => void>()
  let settled = `${win.innerWidth}x${win.innerHeight}`
  let timer: ReturnType<typeof setTimeout> | undefined

  // A drag or rotation fires many events: subscribers hear once, when the size has stopped
  // changing, and only when it differs from the size they last heard of.
  function onEvent(): void {
    insets = null
    clearTimeout(timer)
    timer = setTimeout(() => {
      const size = `${win.innerWidth}x${win.innerHeight}`
      if (size === settled) return
      settled = size
      for (const cb of [...subscribers]) cb()
    }, RESIZE_SETTLE_MS)
  }
  win.addEventListener('resize', onEvent, { passive: true })
  win.addEventListener('orientationchange', onEvent, { passive: true })
  return {
    metrics() {
      insets ??= readSafeAreaInsets(win.document)
      return {
        width: win.innerWidth,
        height: win.innerHeight,
        pixelRatio: 1,
        statusBarHeight: insets.top,
        safeAreaInsets: { ...insets },
      }
    },
    onResize(cb) {
      subscribers.add(cb)
      return () => subscribers.delete(cb)
    },
  }
}
