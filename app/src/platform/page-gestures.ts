// A page's own scrolling in the page host: the page-level pull-down refresh gesture and the
// reach-bottom edge. Loaded after the first paint; listeners are passive, work once per frame.
import { attachPullGesture, PULL_TRIGGER } from './pull'
import { createEdgeWatcher, frameThrottle } from './scroll-edges'

export { PULL_TRIGGER }

export interface PageGestureHooks {
  /** The page is the top page (only it reacts). */
  active(): boolean
  /** A pull may start now (the page listens for it and no refresh runs). */
  canPull(): boolean
  /** The refresher's height follows the finger. */
  onPull(distance: number): void
  onRefresh(): void
  onReachBottom(): void
}

export function attachPageGestures(el: HTMLElement, h: PageGestureHooks): () => void {
  const edges = createEdgeWatcher(() => ({ upper: 0, lower: 50 }))
  const onScroll = frameThrottle(() => {
    if (!h.active()) return
    if (edges.update({ scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }).lower) h.onReachBottom()
  })
  const setPull = frameThrottle(h.onPull)
  el.addEventListener('scroll', onScroll, { passive: true })
  const detachPull = attachPullGesture(el, {
    canPull: h.canPull,
    onMove: setPull,
    onEnd(triggered) {
      setPull(0)
      if (triggered) h.onRefresh()
    },
  })
  return () => {
    el.removeEventListener('scroll', onScroll)
    detachPull()
  }
}
