// Long press (a held pointer, or the context-menu gesture) on list rows, without a tap after it.
export const LONG_PRESS_MS = 500

export function useLongPress<T>(onLong: (item: T) => void, onTap: (item: T) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false

  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function down(item: T): void {
    cancel()
    fired = false
    timer = setTimeout(() => {
      timer = null
      fired = true
      onLong(item)
    }, LONG_PRESS_MS)
  }

  // Touch browsers raise the context menu at the end of the same hold: report it once.
  function contextMenu(e: Event, item: T): void {
    e.preventDefault()
    if (fired) return
    cancel()
    fired = true
    onLong(item)
  }

  function click(item: T): void {
    if (fired) {
      fired = false
      return
    }
    cancel()
    onTap(item)
  }

  return { down, cancel, contextMenu, click }
}
