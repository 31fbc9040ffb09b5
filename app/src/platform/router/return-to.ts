import type { RouterService } from '../types'
import { parsePageUrl } from './url'

/**
 * Goes back to the nearest page of `url`'s route below the top (it refreshes itself on show);
 * opens it in place of the top only when none is open, so the stack never holds it twice.
 */
export function returnTo(router: RouterService, url: string): Promise<void> {
  const { route } = parsePageUrl(url)
  const pages = router.currentPages()
  for (let i = pages.length - 2; i >= 0; i--) {
    if (pages[i].route === route) return router.navigateBack(pages.length - 1 - i)
  }
  return router.redirectTo(url)
}
