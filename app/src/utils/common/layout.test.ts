/*
 * Drives the window watcher and the layout helpers on a fake clock over an installed test
 * platform. A test resizes `p.window`, advances the time by sampler periods of 400 ms where the
 * watcher has to notice, and reads the tick, the callbacks or the refs. Helpers that read the
 * metrics directly need no clock. `p` and `L` are replaced before each test, so nothing taken from
 * them may be kept across tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { TestPlatform } from '@/platform/testing'

// The watcher is process-wide: every test loads fresh modules.
let p: TestPlatform
let L: typeof import('./layout')

beforeEach(async () => {
  // Must precede anything that starts the watcher, so that its setInterval lands on the fake
  // clock.
  vi.useFakeTimers()
  // After the reset both imports below share one new module registry: layout reads the platform
  // installed here, and its tick, accepted size and callbacks start afresh.
  vi.resetModules()
  const testing = await import('@/platform/testing')
  p = testing.installTestPlatform()
  L = await import('./layout')
})

afterEach(() => {
  // The watcher keeps no handle to its interval, so the sampler can only be ended by clearing the
  // timers.
  vi.clearAllTimers()
})

describe('window watcher', () => {
  it('accepts a new size only when sampled twice in a row', () => {
    const cb = vi.fn()
    // Registering starts the watcher, which takes the current size as accepted; a resize made
    // before this would not count as a change.
    L.onWindowChange(cb)
    p.window.resize(800, 600)
    // The sample at 400 ms only makes 800x600 the candidate; the one at 800 ms sees it again and
    // accepts it.
    vi.advanceTimersByTime(400)
    expect(L.layoutTick.value).toBe(0)
    vi.advanceTimersByTime(400)
    expect(L.layoutTick.value).toBe(1)
    expect(cb).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('a single odd sample followed by the old size changes nothing', () => {
    const cb = vi.fn()
    L.onWindowChange(cb)
    p.window.resize(800, 600)
    vi.advanceTimersByTime(400)
    // This is the size the watcher started with, so the next sample equals the accepted one and
    // clears the candidate.
    p.window.resize(390, 844)
    vi.advanceTimersByTime(4000)
    expect(L.layoutTick.value).toBe(0)
    expect(cb).not.toHaveBeenCalled()
  })

  it('sizes that keep changing are not accepted until they settle', () => {
    L.onWindowChange(() => {})
    // Each width is sampled once and replaces the candidate before it. 800x700 becomes the
    // candidate at 1600 ms and is accepted at 2000 ms.
    for (const w of [500, 600, 700, 800]) {
      p.window.resize(w, 700)
      vi.advanceTimersByTime(400)
    }
    expect(L.layoutTick.value).toBe(0)
    vi.advanceTimersByTime(400)
    expect(L.layoutTick.value).toBe(1)
  })

  it('calls callbacks in registration order and stops calling a released one', () => {
    const order: string[] = []
    L.onWindowChange(() => order.push('a'))
    const release = L.onWindowChange(() => order.push('b'))
    p.window.resize(800, 600)
    vi.advanceTimersByTime(800)
    release()
    p.window.resize(1024, 768)
    vi.advanceTimersByTime(800)
    expect(order).toEqual(['a', 'b', 'a'])
  })

  it('runs one watcher however often it is started', () => {
    L.startWindowWatcher()
    L.startWindowWatcher()
    // Registering starts the watcher too, which makes three starts; only the first gets past the
    // `watcherStarted` check and sets an interval.
    L.onWindowChange(() => {})
    p.window.resize(800, 600)
    vi.advanceTimersByTime(800)
    expect(L.layoutTick.value).toBe(1)
  })

  it('a settled platform resize raises the tick once however many listen, and the sampler adds nothing', () => {
    p.window.resizeSupported = true
    const calls = [vi.fn(), vi.fn(), vi.fn()]
    for (const cb of calls) L.onWindowChange(cb)
    L.useResponsiveLayout(360)
    p.window.resize(800, 600)
    // No time has passed: the resize event accepts the size within the call. The three callbacks
    // and the layout share one event handler, so the tick rises by one, not by four.
    expect(L.layoutTick.value).toBe(1)
    expect(calls.map((cb) => cb.mock.calls.length)).toEqual([1, 1, 1])
    vi.advanceTimersByTime(2000)
    // an event for the size already accepted is no change
    p.window.resize(800, 600)
    expect(L.layoutTick.value).toBe(1)
    expect(calls.map((cb) => cb.mock.calls.length)).toEqual([1, 1, 1])
  })
})

describe('metrics', () => {
  // Both limits are inclusive and apply after dividing by the pixel ratio: 1200×1000 at 2 is
  // 600×500 and wide, 1198 at 2 is 599 and not. A ratio of 0 is not divided by, so 700×600 counts
  // as it stands.
  it.each([
    { width: 600, height: 500, ratio: 1, wide: true },
    { width: 599, height: 800, ratio: 1, wide: false },
    { width: 800, height: 499, ratio: 1, wide: false },
    { width: 1200, height: 1000, ratio: 2, wide: true },
    { width: 1198, height: 1000, ratio: 2, wide: false },
    { width: 700, height: 600, ratio: 0, wide: true },
  ])('$width×$height at ratio $ratio wide=$wide', ({ width, height, ratio, wide }) => {
    p.window.current.pixelRatio = ratio
    p.window.resize(width, height)
    expect(L.isWideScreen()).toBe(wide)
  })

  it('window heights, tab bar and insets', () => {
    p.window.resize(390, 845)
    expect(L.windowHeightPx(1)).toBe('845px')
    // 845 × 0.85 is 718.25, rounded down to whole pixels.
    expect(L.windowHeightPx(0.85)).toBe('718px')
    expect(L.statusBarHeight()).toBe(24)
    expect(L.tabBarHeight()).toBe(80)
    p.window.current.safeAreaInsets.bottom = 34
    // The inset of 34 is added to the fixed 80.
    expect(L.tabBarHeight()).toBe(114)
    p.window.current.safeAreaInsets.bottom = -3
    expect(L.bottomSafeInset()).toBe(0)
  })
})

describe('useResponsiveLayout', () => {
  it.each([
    { width: 800, height: 600, wide: true, style: 'width: 50%' },
    { width: 959, height: 600, wide: true, style: 'width: 50%' },
    { width: 960, height: 600, wide: true, style: 'width: 380px' },
    { width: 1024, height: 768, wide: true, style: 'width: 380px' },
    { width: 599, height: 800, wide: false, style: '' },
    { width: 800, height: 499, wide: false, style: '' },
  ])('$width×$height → "$style"', ({ width, height, wide, style }) => {
    // Created before the resize, so the new size reaches it through the watcher and its own tick
    // counts one change. Below 960 the column takes half the width, from 960 on the fixed 380 px,
    // and on a narrow window it gets no style.
    const layout = L.useResponsiveLayout(380)
    p.window.resize(width, height)
    vi.advanceTimersByTime(800)
    expect(layout.wide.value).toBe(wide)
    expect(layout.leftColStyle.value).toBe(style)
    expect(layout.tick.value).toBe(1)
  })

  it('releases its registration when its scope ends', () => {
    const scope = effectScope()
    // Running inside a scope is what makes the layout register its release; outside one the
    // callback would stay registered.
    const layout = scope.run(() => L.useResponsiveLayout(340))!
    scope.stop()
    p.window.resize(1024, 768)
    vi.advanceTimersByTime(800)
    // The layout's own tick stays at 0 because its callback is gone, while the shared tick still
    // rises: the watcher outlives the scope.
    expect(layout.tick.value).toBe(0)
    expect(L.layoutTick.value).toBe(1)
  })
})

describe('useSplitPanels', () => {
  // `settings` has no side and falls back to the default left; `audit` has no title and yields an
  // empty text.
  const make = () =>
    L.useSplitPanels({
      fixedWidth: 420,
      defaultSide: 'left',
      panels: { company: { side: 'left', title: '企业管理' }, settings: { title: '设置' }, audit: { side: 'right' } },
    })

  it('sideOf and titleOf', () => {
    const s = make()
    expect([s.sideOf(''), s.sideOf('audit'), s.sideOf('settings'), s.sideOf('unknown')]).toEqual([
      'left',
      'right',
      'left',
      'left',
    ])
    // 'toString' exists on every plain object by inheritance; only own keys of `panels` count, so
    // it is treated like any unknown key.
    expect([s.titleOf('company'), s.titleOf('audit'), s.titleOf('unknown'), s.titleOf('toString')]).toEqual([
      '企业管理',
      '',
      '',
      '',
    ])
  })

  it('defaults to 340 px on the right', () => {
    // Resized before the layout is created, which reads the width at once, so no time needs to
    // pass.
    p.window.resize(1024, 768)
    const s = L.useSplitPanels()
    s.open('x')
    expect(s.leftColStyle.value).toBe('width: 340px')
    expect(s.rightIsPanel.value).toBe(true)
  })

  it('toggle opens, switches and closes; panels show only when wide', () => {
    const s = make()
    // The window is still narrow here: the key is kept, but neither side counts as a panel until
    // the window turns wide.
    s.toggle('audit')
    expect(s.activeKey.value).toBe('audit')
    expect(s.rightIsPanel.value).toBe(false)
    p.window.resize(1024, 768)
    vi.advanceTimersByTime(800)
    expect([s.leftIsPanel.value, s.rightIsPanel.value]).toEqual([false, true])
    // Another key replaces the open one directly; only toggling the same key again closes it.
    s.toggle('company')
    expect([s.leftIsPanel.value, s.rightIsPanel.value]).toEqual([true, false])
    s.toggle('company')
    expect(s.activeKey.value).toBe('')
    expect([s.leftIsPanel.value, s.rightIsPanel.value]).toEqual([false, false])
    s.open('settings')
    s.close()
    expect(s.activeKey.value).toBe('')
  })
})

describe('a pane handed to its page when the window turns narrow', () => {
  /** Resizes and lets the size settle; then lets the watchers run. */
  async function resize(width: number, height: number): Promise<void> {
    p.window.resize(width, height)
    vi.advanceTimersByTime(800)
    // Vue runs watch callbacks in a microtask, so the handover has happened only after this await.
    await Promise.resolve()
  }

  it.each([
    { what: 'an open panel moves to its page and the pane empties', open: 'audit', pages: ['/pages/company/audit'], left: '' },
    { what: 'a panel without a page stays open for a later wide window', open: 'qrcode', pages: [], left: 'qrcode' },
    { what: 'nothing open opens nothing', open: '', pages: [], left: '' },
  ])('$what', async ({ open, pages, left }) => {
    p.window.resize(1024, 768)
    // Only `audit` has a page. For another key the address is empty, and the handover stops before
    // it closes the pane. No component is mounted here, so the page counts as shown and the
    // handover runs at once.
    const s = L.useSplitPanels({ pageOf: (key) => (key === 'audit' ? '/pages/company/audit' : '') })
    if (open) s.open(open)
    await resize(390, 844)
    expect(p.router.calls.map((c) => c.arg)).toEqual(pages)
    expect(s.activeKey.value).toBe(left)
    // back to wide and narrow again: the page is not opened a second time
    await resize(1024, 768)
    // By now the `audit` pane is empty, so narrowing again finds nothing to move.
    await resize(390, 844)
    expect(p.router.calls.map((c) => c.arg)).toEqual(pages)
  })

  it('a pane opened on a narrow window (kept from a wide one) does not move when the window only turns wide', async () => {
    let selected = 4
    const layout = L.useResponsiveLayout(300)
    // The pane is already open while `wide` is false. Closing it would set `selected` to 0, which
    // the last expectation would notice.
    L.usePaneHandover(layout.wide, () => (selected ? '/pages/x?id=' + selected : ''), () => (selected = 0))
    await resize(1024, 768)
    // 800×600 is still wide, so the ref keeps its value and the watcher does not run.
    await resize(800, 600)
    expect(p.router.calls).toEqual([])
    expect(selected).toBe(4)
  })
})
