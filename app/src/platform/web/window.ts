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

/** CSS pixels are the logical pixels here: pixel ratio 1. */
export function createWebWindow(win: Window = window): WindowService {
  // Reading the insets forces a style pass; they only change with the window, so keep them until
  // the next resize (metrics are read on every render and by the 400 ms size watcher).
  let insets: SafeAreaInsets | null = null
  const forget = () => (insets = null)
  win.addEventListener('resize', forget, { passive: true })
  win.addEventListener('orientationchange', forget, { passive: true })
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
      const handler = () => cb()
      win.addEventListener('resize', handler, { passive: true })
      return () => win.removeEventListener('resize', handler)
    },
  }
}
