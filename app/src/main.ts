// Boot order: endpoints → platform → app + Pinia → session store → launch → mount → entry page,
// then visibility drives show/hide (show runs once right after launch too).
import '@/config/endpoints'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { isWebRouter } from '@/platform/web/router'
import { ENTRY_PAGE } from '@/config/pages'
import { useSessionStore } from '@/utils/auth/session'
import { onAppHide, onAppLaunch, onAppShow } from '@/utils/common/lifecycle'
import App from './App.vue'
import './styles/global.css'

installPlatform(createWebPlatform())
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
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') onAppHide()
  else onAppShow()
})
