// The window's focus, for returns to the app that leave the page visible (a dialler or a system
// prompt over a desktop browser). Focus moving into a frame of the page itself is no leaving.
export interface FocusHandlers {
  blur(): void
  focus(): void
}

type FocusHost = Pick<Window, 'addEventListener' | 'removeEventListener'> & { document: Pick<Document, 'activeElement'> }

export function watchWindowFocus(win: FocusHost, on: FocusHandlers): () => void {
  const blur = () => {
    // the blur fires before the frame takes the focus
    setTimeout(() => {
      if (win.document.activeElement?.tagName !== 'IFRAME') on.blur()
    }, 0)
  }
  const focus = () => on.focus()
  win.addEventListener('blur', blur)
  win.addEventListener('focus', focus)
  return () => {
    win.removeEventListener('blur', blur)
    win.removeEventListener('focus', focus)
  }
}
