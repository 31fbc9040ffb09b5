// The forced update check that follows the first customer-list load of the process, 3 s later.
// Without a token at that moment it is skipped, and a later load may schedule it again.
import { checkForUpdate } from './index'

export const STARTUP_CHECK_DELAY_MS = 3000

let done = false
let timer: ReturnType<typeof setTimeout> | null = null

export function scheduleStartupUpdateCheck(hasToken: () => boolean): void {
  if (done || timer) return
  timer = setTimeout(() => {
    timer = null
    if (!hasToken()) return
    done = true
    void checkForUpdate(true).catch(() => undefined)
  }, STARTUP_CHECK_DELAY_MS)
}
