// Boot order: endpoints → platform → app + Pinia → session store → launch → mount → entry page,
// then visibility drives show/hide (show runs once right after launch too).
// Entry: launch relaunches at login when no token is stored. Otherwise the login page opens and
// restores the session; when the address named another page (a browser reload), that page is
// remembered as the place to return to, so the restore lands there with the user record loaded.
import '@/config/endpoints'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { isWebRouter } from '@/platform/web/router'
import { watchOnline } from '@/platform/online'
import { keepFocusedFieldVisible } from '@/platform/web/keyboard'
import { watchWindowFocus } from '@/platform/web/focus'
import { ENTRY_PAGE, loadPageCode, pageTable } from '@/config/pages'
import { whenIdle } from '@/platform/idle'
import { holdUntilFirstFrame } from '@/platform/first-frame'
import { useSessionStore } from '@/session/session'
import { onAppBlur, onAppFocus, onAppHide, onAppLaunch, onAppShow } from './lifecycle'
import { lazyChannelOpener } from '@/session/realtime-opener'
import App from './App.vue'
import './styles/tokens.css'
import './styles/global.css'

installPlatform(createWebPlatform(pageTable))
watchOnline(window)
keepFocusedFieldVisible(window)
const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const session = useSessionStore(pinia)

// The session operations (and the API code behind them) are not needed to draw the login screen.
// With a stored session they load at once (the launch loads the user record with them), otherwise
// right after the first paint, long before a sign-in can need them; the channel opener is set the
// moment they arrive, before anything of theirs runs.
const firstFrame = holdUntilFirstFrame()
const loadSessionOps = () => import('@/session/session-ops')
const sessionOps = session.token ? loadSessionOps() : firstFrame.then(loadSessionOps)
// The restore's request is certain too: the HTTP code comes with them rather than on that request.
if (session.token) void import('@/platform/web/http').catch(() => undefined)
void sessionOps.then((ops) => ops.setChannelOpener(lazyChannelOpener(() => session.currentSocket() !== null)))
const rememberLoginTarget = (target: string) => void sessionOps.then((ops) => ops.rememberLoginTarget(target))
// The other pages' code: at once when the restore will move on to one, otherwise at idle.
const prefetchPageCode = () => void loadPageCode().catch((e: unknown) => console.warn('[Route]', e))
if (session.token) prefetchPageCode()
else whenIdle(prefetchPageCode)

// Read before anything navigates: the page named by the address the app was opened with.
const router = platform.router
const openedAt = isWebRouter(router) ? router.hashUrl(window) : ''
// A link naming a page, opened without a session (an invitation link), is where sign-in returns to.
if (!session.token && openedAt) rememberLoginTarget(openedAt.slice(1))

onAppLaunch()
app.mount('#app')

if (router.currentPages().length === 0) {
  if (session.token && openedAt) rememberLoginTarget(openedAt.slice(1))
  void router.reLaunch('/' + ENTRY_PAGE)
}

onAppShow()
// The offline copy is made once the first screen is up, so it never competes with it; the
// registration's code comes only then. With a stored session the first screen is the landing
// page, still on its way when the page has loaded: the browser's first idle moment after the
// load comes once it is drawn.
window.addEventListener(
  'load',
  () =>
    whenIdle(
      () =>
        void import('@/platform/web/service-worker')
          .then((sw) => (sw.serviceWorkerSupported() ? sw.registerServiceWorker(sw.browserHooks(ENTRY_PAGE)) : undefined))
          .catch((e: unknown) => console.warn('[SW]', e)),
    ),
  { once: true },
)
watchWindowFocus(window, { blur: onAppBlur, focus: onAppFocus })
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
