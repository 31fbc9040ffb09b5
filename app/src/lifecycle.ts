// The app's launch / show / hide handlers.
import { platform } from '@/platform'
import { sessionStore } from '@/utils/auth/session'
import { loadCurrentUser, reloadStaleUser, rememberLoginRedirect } from '@/utils/auth/session-ops'
import { appForeground } from '@/utils/common/app-state'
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

export function onAppShow(): void {
  platform.log.log('App Show')
  appForeground.value = true
  sessionStore().currentSocket()?.connectIfDisconnected()
  // Started without a connection: the server may be reachable by now.
  reloadStaleUser()
}

export function onAppHide(): void {
  platform.log.log('App Hide')
  appForeground.value = false
}
