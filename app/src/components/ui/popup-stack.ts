// Escape closes only the most recently opened sheet, so a confirm over a popup closes alone.
const stack: (() => void)[] = []

function onKeydown(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || stack.length === 0) return
  ev.preventDefault()
  stack[stack.length - 1]()
}

/** Closes the most recently opened sheet (the back button); false when none is open. */
export function closeTopPopup(): boolean {
  const top = stack[stack.length - 1]
  if (!top) return false
  top()
  return true
}

/** Registers an open sheet; the returned function unregisters it. */
export function closeTopOnEscape(close: () => void): () => void {
  const entry = () => close()
  if (stack.length === 0) document.addEventListener('keydown', onKeydown)
  stack.push(entry)
  return () => {
    const i = stack.indexOf(entry)
    if (i >= 0) stack.splice(i, 1)
    if (stack.length === 0) document.removeEventListener('keydown', onKeydown)
  }
}
