import { describe, expect, it } from 'vitest'
import { createEdgeWatcher, needsMoreContent } from './scroll-edges'

// content 1000 high in a 400 high box: the lower end is at scrollTop 600
const at = (scrollTop: number, scrollHeight = 1000) => ({ scrollTop, scrollHeight, clientHeight: 400 })

describe('createEdgeWatcher', () => {
  it('reports the lower edge once on entering its zone while scrolling down', () => {
    const w = createEdgeWatcher(() => ({ upper: 50, lower: 50 }))
    const hits = [100, 300, 549, 560, 590, 600].map((t) => w.update(at(t)).lower)
    expect(hits).toEqual([false, false, false, true, false, false])
  })

  it('re-arms the lower edge after leaving the zone or when content grows', () => {
    const w = createEdgeWatcher(() => ({ upper: 50, lower: 50 }))
    w.update(at(300))
    expect(w.update(at(580)).lower).toBe(true)
    expect(w.update(at(590, 1600)).lower).toBe(false) // a page appended: far from the end again
    expect(w.update(at(1180, 1600)).lower).toBe(true)
    w.update(at(900, 1600))
    expect(w.update(at(1170, 1600)).lower).toBe(true)
  })

  it('reports the lower edge again when a page is appended and the view jumps straight to the new end', () => {
    const w = createEdgeWatcher(() => ({ upper: 50, lower: 50 }))
    w.update(at(300))
    expect(w.update(at(600)).lower).toBe(true)
    expect(w.update(at(1200, 1600)).lower).toBe(true)
    expect(w.update(at(1200, 1600)).lower).toBe(false)
  })

  it('reports the upper edge on scrolling up into it, not at the start', () => {
    const w = createEdgeWatcher(() => ({ upper: 50, lower: 50 }))
    expect(w.update(at(0)).upper).toBe(false)
    w.update(at(300))
    expect(w.update(at(40)).upper).toBe(true)
    expect(w.update(at(10)).upper).toBe(false)
  })

  it('reads thresholds at each update', () => {
    let lower = 50
    const w = createEdgeWatcher(() => ({ upper: 50, lower }))
    w.update(at(300))
    lower = 200
    expect(w.update(at(420)).lower).toBe(true)
  })
})

describe('needsMoreContent', () => {
  it.each([
    { name: 'short content in a shown view', m: { scrollTop: 0, scrollHeight: 300, clientHeight: 400 }, want: true },
    { name: 'scrolled into the lower zone', m: { scrollTop: 560, scrollHeight: 1000, clientHeight: 400 }, want: true },
    { name: 'far from the end', m: { scrollTop: 100, scrollHeight: 1000, clientHeight: 400 }, want: false },
    { name: 'a hidden view (no height)', m: { scrollTop: 0, scrollHeight: 0, clientHeight: 0 }, want: false },
  ])('$name → $want', ({ m, want }) => {
    expect(needsMoreContent(m, 50)).toBe(want)
  })
})
