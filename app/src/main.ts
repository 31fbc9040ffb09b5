// Boot order: endpoints → platform → app + Pinia → session store → launch → mount → entry page,
// then visibility drives show/hide (show runs once right after launch too).
// Entry: launch relaunches at login when no token is stored. Otherwise, when the address names a
// page (#/pages/…), that page opens as the only page; else the login page opens and moves on.
import '@/config/endpoints'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { isWebRouter } from '@/platform/web/router'
import { watchOnline } from '@/platform/online'
import { keepFocusedFieldVisible } from '@/platform/web/keyboard'
import { registerServiceWorker, serviceWorkerSupported } from '@/platform/web/service-worker'
import { ENTRY_PAGE } from '@/config/pages'
import { useSessionStore } from '@/utils/auth/session'
import { onAppHide, onAppLaunch, onAppShow } from '@/utils/common/lifecycle'
import App from './App.vue'
import './styles/tokens.css'
import './styles/global.css'

installPlatform(createWebPlatform())
watchOnline(window)
keepFocusedFieldVisible(window)
const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const session = useSessionStore(pinia)

// Read before anything navigates: the page named by the address the app was opened with.
const router = platform.router
const openedAt = isWebRouter(router) ? router.hashUrl(window) : ''

onAppLaunch()
app.mount('#app')

if (router.currentPages().length === 0) {
  // With a stored session, an address naming a page opens that page alone; otherwise the entry
  // page (login), which restores a stored session and moves on by itself.
  const direct = session.token && openedAt && !openedAt.startsWith('/' + ENTRY_PAGE) ? openedAt : ''
  router.reLaunch(direct || '/' + ENTRY_PAGE).catch(() => router.reLaunch('/' + ENTRY_PAGE))
}

onAppShow()
// The offline copy is made once the first screen is up, so it never competes with it.
if (serviceWorkerSupported()) {
  window.addEventListener('load', () => void registerServiceWorker().catch((e: unknown) => console.warn('[SW]', e)), { once: true })
}
// Leaving and returning to the app also hides and shows the top page, as a page switch would.
document.addEventListener('visibilitychange', () => {
  const top = isWebRouter(router) ? router.stack.top : undefined
  if (document.visibilityState === 'hidden') {
    onAppHide()
    top?.emit('hide')
  } else {
    onAppShow()
    top?.emit('show')
  }
})
