// The on-screen keyboard never covers the field being typed in: when the visible part of the
// window shrinks (the keyboard opens, the window is resized) and the focused field ends up outside
// it, the field is scrolled back to the middle of what is left.

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

export interface KeyboardWindow extends Target {
  document: Pick<Document, 'activeElement'>
  innerHeight: number
  visualViewport?: (Target & { height: number; offsetTop: number }) | null
  requestAnimationFrame(cb: () => void): number
}

const TEXTLESS_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit'])

/** A control the keyboard types into. */
export function isTextField(el: Element | null): el is HTMLElement {
  if (!el) return false
  const tag = el.tagName
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true
  if (tag === 'INPUT') return !TEXTLESS_INPUTS.has(((el as HTMLInputElement).type || 'text').toLowerCase())
  return (el as HTMLElement).isContentEditable === true
}

export function keepFocusedFieldVisible(win: KeyboardWindow): () => void {
  const viewport = win.visualViewport ?? null
  const source: Target = viewport ?? win
  const onResize = () => {
    // After the app has laid itself out for the new size.
    win.requestAnimationFrame(() => {
      const el = win.document.activeElement
      if (!isTextField(el)) return
      const top = viewport ? viewport.offsetTop : 0
      const bottom = top + (viewport ? viewport.height : win.innerHeight)
      const r = el.getBoundingClientRect()
      if (r.top < top || r.bottom > bottom) el.scrollIntoView({ block: 'center', inline: 'nearest' })
    })
  }
  source.addEventListener('resize', onResize)
  return () => source.removeEventListener('resize', onResize)
}
