// The app's launch / show / hide handlers.
import { platform } from '@/platform'
import { sessionStore } from '@/utils/auth/session'
import { loadCurrentUser, rememberLoginRedirect } from '@/utils/auth/session-ops'
import { appForeground, foregroundReturns } from '@/utils/common/app-state'
import { startWindowWatcher } from '@/utils/common/layout'

export function onAppLaunch(): void {
  platform.log.log('App Launch')
  startWindowWatcher()
  if (!sessionStore().token) {
    rememberLoginRedirect()
    void platform.router.reLaunch('/pages/login/index')
    return
  }
  // The API client has already shown any failure; nothing more to do here.
  loadCurrentUser().catch(() => {})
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
