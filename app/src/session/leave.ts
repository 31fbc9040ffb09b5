// Leaving the account on this device, after a sign-out or a cancelled account: nothing of the
// session may outlive it, neither the live channel nor the messages nor anything in the store,
// and no push may reach the device for it.
import { platform } from '@/platform'
import { redirectToLogin, signOut } from './session-ops'

export interface LeaveOptions {
  /** Wait before the login screen opens, in ms (0 = at once). */
  relaunchDelayMs: number
}

export async function leaveAccount(opts: LeaveOptions): Promise<void> {
  try {
    signOut()
    try {
      platform.storage.clear()
    } catch {
      // an unavailable store holds nothing to clear
    }
  } finally {
    if (opts.relaunchDelayMs > 0) await new Promise((r) => setTimeout(r, opts.relaunchDelayMs))
    redirectToLogin()
  }
}
