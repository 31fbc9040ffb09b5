// Window metrics and the phone / two-pane layout rules, with the settled-size watcher behind them.
import { computed, getCurrentInstance, getCurrentScope, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import { platform, type WindowService } from '@/platform'
import { onPageHide, onPageShow } from '@/platform/page'

export function statusBarHeight(): number {
  return platform.window.metrics().statusBarHeight
}

export function bottomSafeInset(): number {
  const bottom = platform.window.metrics().safeAreaInsets?.bottom ?? 0
  return bottom > 0 ? bottom : 0
}

/** Bottom padding for screens under the floating tab bar. */
export function tabBarHeight(): number {
  return bottomSafeInset() + 80
}

export function windowHeightPx(fraction: number): string {
  return `${Math.floor(platform.window.metrics().height * fraction)}px`
}

export function logicalPx(v: number): number {
  const ratio = platform.window.metrics().pixelRatio
  return ratio > 0 ? v / ratio : v
}

export function logicalWidth(): number {
  return logicalPx(platform.window.metrics().width)
}

export function isWideScreen(): boolean {
  return logicalWidth() >= 600 && logicalPx(platform.window.metrics().height) >= 500
}

/** Counts settled window-size changes; screens key their content on it to rebuild. */
export const layoutTick = ref(0)

const SAMPLE_MS = 400
const callbacks: (() => void)[] = []
let watcherStarted = false
let accepted = ''
let candidate = ''

function sample(): string {
  const m = platform.window.metrics()
  return `${m.width}x${m.height}`
}

function accept(size: string): void {
  candidate = ''
  accepted = size
  layoutTick.value++
  for (const cb of [...callbacks]) cb()
}

// A size counts only once it was seen twice in a row, so a drag or rotation rebuilds layouts once.
function checkSize(): void {
  const now = sample()
  if (now === accepted) candidate = ''
  else if (now !== candidate) candidate = now
  else accept(now)
}

/**
 * Starts the size watcher once per process: a 400 ms sampler, and the platform's resize event
 * where there is one. The platform reports a size only once it has settled, so it is accepted at
 * once; either way each settled size raises `layoutTick` once, however many screens listen.
 */
export function startWindowWatcher(): void {
  followResizeEvents()
  if (watcherStarted) return
  watcherStarted = true
  accepted = sample()
  candidate = ''
  setInterval(checkSize, SAMPLE_MS)
}

// The window service whose resize event is followed: the installed one (tests install a fresh one).
let followed: WindowService | null = null

function followResizeEvents(): void {
  const win = platform.window
  if (win === followed) return
  followed = win
  win.onResize(() => {
    if (platform.window !== win) return
    const now = sample()
    if (now !== accepted) accept(now)
  })
}

/**
 * Calls `cb` after each settled size change. Returns a function that removes the registration;
 * pages that unmount should call it.
 */
export function onWindowChange(cb: () => void): () => void {
  callbacks.push(cb)
  startWindowWatcher()
  return () => {
    const i = callbacks.indexOf(cb)
    if (i >= 0) callbacks.splice(i, 1)
  }
}

export interface ResponsiveLayout {
  wide: Ref<boolean>
  halfSplit: Ref<boolean>
  leftColStyle: ComputedRef<string>
  tick: Ref<number>
}

/** Inside a component (or effect scope) the registration is released when the scope ends. */
export function useResponsiveLayout(fixedWidth: number): ResponsiveLayout {
  const wide = ref(isWideScreen())
  const halfSplit = ref(logicalWidth() < 960)
  const tick = ref(0)
  const release = onWindowChange(() => {
    wide.value = isWideScreen()
    halfSplit.value = logicalWidth() < 960
    tick.value++
  })
  if (getCurrentScope()) onScopeDispose(release)
  const leftColStyle = computed(() => {
    if (!wide.value) return ''
    return halfSplit.value ? 'width: 50%' : `width: ${fixedWidth}px`
  })
  return { wide, halfSplit, leftColStyle, tick }
}

/**
 * A pane beside the list is not drawn once the window turns narrow: what it has open moves to its
 * own page, as a tap on a narrow window would have opened it, and the pane is emptied. `pageOf`
 * gives that page's address ("" = nothing open). What was typed there comes along through the
 * panel's draft. A page covered by another one hands over when it is shown again, unless the
 * window is wide again by then.
 */
export function usePaneHandover(wide: Readonly<Ref<boolean>>, pageOf: () => string, closePane: () => void): void {
  let shown = true
  let pending = false
  function handOver(): void {
    pending = false
    const url = pageOf()
    if (!url) return
    closePane()
    void platform.router.navigateTo(url)
  }
  watch(wide, (now, before) => {
    if (now) pending = false
    else if (before) {
      if (shown) handOver()
      else pending = true
    }
  })
  if (!getCurrentInstance()) return
  onPageShow(() => {
    shown = true
    if (pending && !wide.value) handOver()
  })
  onPageHide(() => {
    shown = false
  })
}

export type PanelSide = 'left' | 'right'

export interface PanelSpec {
  side?: PanelSide
  title?: string
}

export interface SplitPanelOptions {
  /** Left column width in px on wide windows (default 340). */
  fixedWidth?: number
  /** Side of panels without their own (default "right"). */
  defaultSide?: PanelSide
  panels?: Record<string, PanelSpec>
  /** The page of an open panel, which it moves to when the window turns narrow ("" = stays closed). */
  pageOf?: (key: string) => string
}

export interface SplitPanelLayout extends ResponsiveLayout {
  activeKey: Ref<string>
  activeSide: ComputedRef<PanelSide>
  leftIsPanel: ComputedRef<boolean>
  rightIsPanel: ComputedRef<boolean>
  open(key: string): void
  close(): void
  toggle(key: string): void
  sideOf(key: string): PanelSide
  titleOf(key: string): string
}

export function useSplitPanels(opts: SplitPanelOptions = {}): SplitPanelLayout {
  const fixedWidth = opts.fixedWidth ?? 340
  const defaultSide = opts.defaultSide ?? 'right'
  const panels = opts.panels ?? {}
  const layout = useResponsiveLayout(fixedWidth)
  const activeKey = ref('')
  const pageOf = opts.pageOf
  if (pageOf) usePaneHandover(layout.wide, () => (activeKey.value ? pageOf(activeKey.value) : ''), () => { activeKey.value = '' })

  const specOf = (key: string): PanelSpec | undefined =>
    Object.prototype.hasOwnProperty.call(panels, key) ? panels[key] : undefined
  const sideOf = (key: string): PanelSide => (key && specOf(key)?.side) || defaultSide
  const titleOf = (key: string): string => specOf(key)?.title ?? ''

  const activeSide = computed(() => sideOf(activeKey.value))
  const leftIsPanel = computed(() => layout.wide.value && activeKey.value !== '' && activeSide.value === 'left')
  const rightIsPanel = computed(() => layout.wide.value && activeKey.value !== '' && activeSide.value === 'right')

  return {
    ...layout,
    activeKey,
    activeSide,
    leftIsPanel,
    rightIsPanel,
    open: (key: string) => { activeKey.value = key },
    close: () => { activeKey.value = '' },
    toggle: (key: string) => { activeKey.value = activeKey.value === key ? '' : key },
    sideOf,
    titleOf,
  }
}
