// The helpers the first screen runs with (record reading, toasts, the loading indicator). They live
// apart from the other helpers so that those stay out of the first bundle; helpers.ts re-exports them.
import { platform } from '@/platform'

const ABSOLUTE_PREFIXES = ['http', 'data:', 'blob:', 'file:']

/** Server paths ("/oss/…") get the API host in front; absolute and relative paths stay. */
export function resolveAssetUrl(path: string, base: string): string {
  if (!path) return ''
  if (ABSOLUTE_PREFIXES.some((p) => path.startsWith(p))) return path
  if (path.startsWith('/')) return base + path
  return path
}

/** A text member of a server record: numbers as their text form, anything else missing → "". */
export function readText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return String(v)
  return ''
}

export function showMessageToast(text: string): void {
  void platform.ui.toast({ title: text, icon: 'none' })
}

// One modal loading indicator for the whole app: the first caller owns it.
let loadingOwned = false

/** False when the indicator is already owned; such a caller must not call endLoading. */
export function beginLoading(title: string): boolean {
  if (loadingOwned) return false
  loadingOwned = true
  platform.ui.showLoading(title)
  return true
}

export function endLoading(): void {
  loadingOwned = false
  platform.ui.hideLoading()
}

/**
 * Runs `call` while the indicator shows `title`. False when another operation holds the
 * indicator (nothing is called) or the call failed (the API client has told the user).
 */
export async function underLoading(title: string, call: () => Promise<unknown>): Promise<boolean> {
  if (!beginLoading(title)) return false
  try {
    await call()
    return true
  } catch {
    return false
  } finally {
    endLoading()
  }
}

/** An error's text for log lines: the message of an Error, else its JSON (or text) form. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'string') return e
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}
