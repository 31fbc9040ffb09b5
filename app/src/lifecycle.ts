// The app's launch / show / hide handlers.
import { platform } from '@/platform'
import { sessionStore } from '@/session/session'
import { appForeground, foregroundReturns } from '@/utils/common/app-state'
import { startWindowWatcher } from '@/utils/common/layout'

// The session code (and the API and realtime code behind it) is not needed to draw the login
// screen: it is loaded here only when there is a session to load or a page to remember.
const sessionOps = () => import('@/session/session-ops')

export function onAppLaunch(): void {
  platform.log.log('App Launch')
  startWindowWatcher()
  if (!sessionStore().token) {
    // At a normal start no page is open yet, so there is nothing to remember.
    if (platform.router.currentPages().length === 0) {
      void platform.router.reLaunch('/pages/login/index')
      return
    }
    void sessionOps().then((ops) => {
      ops.rememberLoginRedirect()
      void platform.router.reLaunch('/pages/login/index')
    })
    return
  }
  // The API client has already shown any failure; nothing more to do here.
  sessionOps()
    .then((ops) => ops.loadCurrentUser())
    .catch(() => {})
}

// Set while the user is away (hidden, or another window has the focus); one return counts once,
// though the page's showing and its window's focus both report it.
let away = false

function leftApp(): void {
  away = true
}

function cameBack(): void {
  if (!away) return
  away = false
  foregroundReturns.value++
}

export function onAppShow(): void {
  platform.log.log('App Show')
  appForeground.value = true
  cameBack()
  sessionStore().currentSocket()?.connectIfDisconnected()
  // Started without a connection: the server may be reachable by now.
  if (sessionStore().token) void sessionOps().then((ops) => ops.reloadStaleUser())
}

export function onAppHide(): void {
  platform.log.log('App Hide')
  appForeground.value = false
  leftApp()
}

/** The app's window lost the focus while staying visible (a desktop dialler, a system prompt). */
export function onAppBlur(): void {
  leftApp()
}

export function onAppFocus(): void {
  cameBack()
}
