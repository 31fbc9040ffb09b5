// Calls run under the app's one loading indicator, and the success toast after them.
import { platform } from '@/platform'

export { underLoading } from '@/utils/common/helpers'

/** Resolves when the toast has finished showing. */
export function successToast(title: string): Promise<void> {
  return platform.ui.toast({ title, icon: 'success' })
}

/** Back one page, or `fallback` in place of this page when it is the only one. */
export function backOr(fallback: string): void {
  if (platform.router.currentPages().length > 1) void platform.router.navigateBack(1)
  else void platform.router.redirectTo(fallback)
}
