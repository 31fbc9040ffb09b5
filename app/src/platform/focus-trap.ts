// Keyboard focus stays inside the dialog opened last and returns to whatever had it before the
// dialog opened once it closes. Only the top dialog acts, so a confirm over a sheet traps alone.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(', ')

export interface FocusTrapOptions {
  /**
   * Focus that lands outside (a click elsewhere, a script) is brought back in. Off for dialogs
   * that cover only one pane, where the rest of the window stays usable.
   */
  pullBack?: boolean
}

interface Trap {
  el: HTMLElement
  opener: HTMLElement | null
  pullBack: boolean
}

const traps: Trap[] = []

function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden], [inert], [aria-hidden="true"]')) return false
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true
}

function focusablesIn(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

function enter(trap: Trap, last: boolean): void {
  const all = focusablesIn(trap.el)
  const target = (last ? all[all.length - 1] : all[0]) ?? trap.el
  target.focus({ preventScroll: true })
}

function onKeydown(ev: KeyboardEvent): void {
  const top = traps[traps.length - 1]
  if (!top || ev.key !== 'Tab') return
  const all = focusablesIn(top.el)
  const active = document.activeElement
  const inside = active instanceof Node && top.el.contains(active)
  const atEdge = ev.shiftKey ? active === all[0] || active === top.el : active === all[all.length - 1]
  if (!inside || all.length === 0 || atEdge) {
    ev.preventDefault()
    enter(top, ev.shiftKey)
  }
}

function onFocusIn(ev: FocusEvent): void {
  const top = traps[traps.length - 1]
  if (!top || !top.pullBack) return
  const target = ev.target
  if (target instanceof Node && !top.el.contains(target)) enter(top, false)
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn, true)
  } else {
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn, true)
  }
}

/**
 * Traps Tab inside `el` until the returned release is called. `opener` (what had focus before the
 * dialog took it) gets focus back on release, unless the user has meanwhile put focus elsewhere.
 */
export function trapFocus(el: HTMLElement, opener: Element | null, opts: FocusTrapOptions = {}): () => void {
  const trap: Trap = { el, opener: opener instanceof HTMLElement ? opener : null, pullBack: opts.pullBack ?? true }
  if (traps.length === 0) listen(true)
  traps.push(trap)
  let released = false
  return () => {
    if (released) return
    released = true
    const i = traps.indexOf(trap)
    if (i >= 0) traps.splice(i, 1)
    if (traps.length === 0) listen(false)
    const active = document.activeElement
    const focusLeft = !active || active === document.body || el.contains(active) || !active.isConnected
    if (focusLeft && trap.opener?.isConnected) trap.opener.focus({ preventScroll: true })
  }
}
