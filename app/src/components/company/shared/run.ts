// Calls run under the app's one loading indicator, and the success toast after them.
import { platform } from '@/platform'
import { beginLoading, endLoading } from '@/utils/common/helpers'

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

/** Resolves when the toast has finished showing. */
export function successToast(title: string): Promise<void> {
  return platform.ui.toast({ title, icon: 'success' })
}

/** Back one page, or `fallback` in place of this page when it is the only one. */
export function backOr(fallback: string): void {
  if (platform.router.currentPages().length > 1) void platform.router.navigateBack(1)
  else void platform.router.redirectTo(fallback)
}
