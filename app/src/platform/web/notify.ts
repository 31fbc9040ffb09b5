import type { NotifyService } from '../types'
import { overlay, showBanner } from './overlay-state'

type Payload = Record<string, unknown>

/** The browser parts the notification service uses; tests pass their own. */
export interface NotifyEnv {
  Notification?: {
    readonly permission: NotificationPermission
    requestPermission(): Promise<NotificationPermission>
    new (title: string, options?: NotificationOptions): Notification
  }
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>
  focus(): void
}

function browserEnv(): NotifyEnv {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    document,
    focus: () => window.focus(),
  }
}

/**
 * While the page is hidden and the user granted it, a system notification; otherwise a banner in
 * the overlay. A tap on either hands the payload to `onTap` (the app's notification click handling).
 * Browsers only ask for the permission from a user gesture, so the first notification that finds
 * it undecided asks at the user's next tap.
 */
export function createWebNotify(onTap: (payload: Payload) => void = () => {}, env: NotifyEnv = browserEnv()): NotifyService {
  let askArmed = false

  function askOnNextGesture(): void {
    const N = env.Notification
    if (askArmed || !N || N.permission !== 'default') return
    askArmed = true
    const ask = () => {
      env.document.removeEventListener('pointerup', ask)
      env.document.removeEventListener('keyup', ask)
      N.requestPermission().catch(() => 'default')
    }
    env.document.addEventListener('pointerup', ask)
    env.document.addEventListener('keyup', ask)
  }

  function systemNotification(title: string, content: string, payload: Payload): boolean {
    const N = env.Notification
    // The page's visibility first: reading the permission costs a round trip to the browser.
    if (env.document.visibilityState !== 'hidden' || !N || N.permission !== 'granted') return false
    try {
      const sys = new N(title, { body: content })
      sys.onclick = () => {
        env.focus()
        onTap(payload)
        sys.close()
      }
      return true
    } catch {
      // constructor not allowed (some mobile browsers): fall back to the banner
      return false
    }
  }

  return {
    local(n) {
      const payload = n.payload ?? {}
      askOnNextGesture()
      if (systemNotification(n.title, n.content, payload)) return
      showBanner({ title: n.title, content: n.content, onTap: () => onTap(payload) })
    },
    progress: {
      show(n) {
        overlay.progress = { title: n.title, content: n.content, progress: Math.max(0, Math.min(100, n.progress)) }
      },
      cancel() {
        overlay.progress = null
      },
      finish(n) {
        overlay.progress = { title: n.title, content: n.content, progress: null }
        setTimeout(() => {
          if (overlay.progress?.progress === null) overlay.progress = null
        }, 3000)
      },
    },
    pushClientId: () => '',
    pushConfigured: () => false,
  }
}
