// Pull-down gesture at the top of a scroll container (touch, and mouse for desktop use).
// Listeners are passive: the indicator follows the finger, the page itself is never held back.

export const PULL_TRIGGER = 56
const PULL_MAX = 96

export interface PullHandlers {
  /** Whether a pull may start now (enabled, not refreshing, scrolled to the top). */
  canPull(): boolean
  onMove(distance: number): void
  onEnd(triggered: boolean): void
}

export function attachPullGesture(el: HTMLElement, h: PullHandlers): () => void {
  let startY: number | null = null
  let distance = 0
  const begin = (y: number) => {
    startY = h.canPull() && el.scrollTop <= 0 ? y : null
    distance = 0
  }
  const move = (y: number) => {
    if (startY === null) return
    if (el.scrollTop > 0) {
      startY = null
      h.onMove((distance = 0))
      return
    }
    const d = Math.max(0, Math.min(PULL_MAX, (y - startY) * 0.5))
    if (d !== distance) h.onMove((distance = d))
  }
  const end = () => {
    if (startY === null) return
    startY = null
    h.onEnd(distance >= PULL_TRIGGER)
    distance = 0
  }
  const ts = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0)
  const tm = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0)
  const pd = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY)
  }
  const pm = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') move(e.clientY)
  }
  const pu = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') end()
  }
  const opts = { passive: true }
  el.addEventListener('touchstart', ts, opts)
  el.addEventListener('touchmove', tm, opts)
  el.addEventListener('touchend', end, opts)
  el.addEventListener('touchcancel', end, opts)
  el.addEventListener('pointerdown', pd, opts)
  window.addEventListener('pointermove', pm, opts)
  window.addEventListener('pointerup', pu, opts)
  return () => {
    el.removeEventListener('touchstart', ts)
    el.removeEventListener('touchmove', tm)
    el.removeEventListener('touchend', end)
    el.removeEventListener('touchcancel', end)
    el.removeEventListener('pointerdown', pd)
    window.removeEventListener('pointermove', pm)
    window.removeEventListener('pointerup', pu)
  }
}
