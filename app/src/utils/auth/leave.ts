// Leaving the account on this device, after a sign-out or a cancelled account: nothing of the
// session may outlive it, neither the live channel nor the messages nor anything in the store.
import { platform } from '@/platform'
import { resetChatStore } from '@/stores/chat'
import { errorText } from '@/utils/common/helpers'
import { sessionStore } from './session'
import { clearSession, redirectToLogin, signOut } from './session-ops'

export interface LeaveOptions {
  /** Undo the push binding before the session is cleared; otherwise only the session is cleared. */
  unbindPush: boolean
  /** Wait before the login screen opens, in ms (0 = at once). */
  relaunchDelayMs: number
}

export async function leaveAccount(opts: LeaveOptions): Promise<void> {
  try {
    const s = sessionStore()
    const socket = s.currentSocket()
    if (socket) {
      try {
        socket.close()
      } catch (e) {
        platform.log.error('断开 WebSocket 异常', errorText(e))
      }
    }
    s.setSocket(null)
    resetChatStore()
    if (opts.unbindPush) signOut()
    else clearSession()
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
