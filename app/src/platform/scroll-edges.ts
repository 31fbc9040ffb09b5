export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export interface EdgeHits {
  upper: boolean
  lower: boolean
}

/**
 * Reports entering the upper/lower zone (within the threshold of an end) while moving toward
 * that end, once per entry: staying in the zone does not repeat it, leaving re-arms it.
 * Content that grows (a page appended) moves the end away, which also re-arms the lower edge.
 */
export function createEdgeWatcher(thresholds: () => { upper: number; lower: number }) {
  let lastTop = 0
  let inUpper = true
  let inLower = false
  let lastHeight = 0
  return {
    update(m: ScrollMetrics): EdgeHits {
      const { upper, lower } = thresholds()
      const nearUpper = m.scrollTop <= upper
      const nearLower = m.scrollHeight - m.scrollTop - m.clientHeight <= lower
      // Appended content moved the end away: the lower zone counts as left.
      if (m.scrollHeight > lastHeight) inLower = false
      lastHeight = m.scrollHeight
      const hits: EdgeHits = {
        upper: nearUpper && !inUpper && m.scrollTop < lastTop,
        lower: nearLower && !inLower && m.scrollTop >= lastTop,
      }
      inUpper = nearUpper
      inLower = nearLower
      lastTop = m.scrollTop
      return hits
    },
  }
}

/** Calls `fn` at most once per animation frame with the latest event. */
export function frameThrottle<T>(fn: (v: T) => void): (v: T) => void {
  let pending = false
  let last: T
  const raf: (cb: () => void) => unknown =
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb) => setTimeout(cb, 16)
  return (v: T) => {
    last = v
    if (pending) return
    pending = true
    raf(() => {
      pending = false
      fn(last)
    })
  }
}

/**
 * Whether a scroller's content stops short of filling it (its end within `lower` of the bottom),
 * so a list should load its next page without a scroll. A scroller that is not laid out (a hidden
 * page has no height) never counts: only the page the user sees pages on its own.
 */
export function needsMoreContent(m: ScrollMetrics, lower: number): boolean {
  return m.clientHeight > 0 && m.scrollHeight - m.scrollTop - m.clientHeight <= lower
}
