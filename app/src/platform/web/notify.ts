import type { NotifyService } from '../types'
import { overlay, showBanner } from './overlay-state'

/** System notifications when the user granted them, else a banner in the overlay. A tap on either
 * hands the payload to `onTap` (the app's notification click handling). */
export function createWebNotify(onTap: (payload: Record<string, unknown>) => void = () => {}): NotifyService {
  const canNotify = () => typeof Notification !== 'undefined' && Notification.permission === 'granted'
  return {
    local(n) {
      const payload = n.payload ?? {}
      if (canNotify()) {
        try {
          const sys = new Notification(n.title, { body: n.content })
          sys.onclick = () => {
            window.focus()
            onTap(payload)
            sys.close()
          }
          return
        } catch {
          // constructor not allowed (some mobile browsers): fall back to the banner
        }
      }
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
  }
}
