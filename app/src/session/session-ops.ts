// Operations around the session: where to return after sign-in, the guarded jump to login,
// clearing, loading the user record (which opens the realtime channel) and signing out.
import { watch } from 'vue'
import { platform } from '@/platform'
import { isOnline } from '@/platform/online'
import { apiGet, apiPost } from '@/api/client'
import { setSessionEndedHandler } from '@/api/session-link'
import { startPushBinding, stopPushBinding } from '@/libs/push'
import { forgetFilter } from '@/stores/customer-filter'
import { forgetPaneCustomer } from '@/stores/customer-pane'
import { resetCustomerListStore } from '@/stores/customer-list'
import { resetChatStore } from '@/stores/chat'
import { errorText, readText, showMessageToast } from '@/utils/common/helpers'
import { storeGet, storeRemove, storeSet } from '@/utils/common/store'
import { sessionStore, type UserRecord } from './session'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const LOGIN_PAGE = 'pages/login/index'
export const LOGIN_REDIRECT_KEY = 'login_redirect'
export const SESSION_OVER = '登录已失效，请重新登录'

/** Opens the realtime channel for a user id; the dispatcher above this layer installs it at start-up. */
export type ChannelOpener = (userId: string) => void
let openChannel: ChannelOpener | null = null

export function setChannelOpener(open: ChannelOpener): void {
  openChannel = open
}

export function rememberLoginRedirect(): void {
  const pages = platform.router.currentPages()
  const top = pages[pages.length - 1]
  if (!top) return
  let target = top.route
  try {
    const pairs = Object.entries(top.query).map(([k, v]) => `${k}=${v}`)
    if (pairs.length > 0) target += '?' + pairs.join('&')
  } catch (e) {
    platform.log.warn('[Route] 页面参数解析失败(仅返回路由): ' + errorText(e))
    target = top.route
  }
  rememberLoginTarget(target)
}

/** Stores a page address (route and query, no leading "/") to return to after sign-in; never the login page. */
export function rememberLoginTarget(target: string): void {
  const route = target.split('?')[0]
  if (target && route !== LOGIN_PAGE) storeSet(LOGIN_REDIRECT_KEY, target)
}

/** The page to return to after sign-in, left in place; "" when none. */
export function loginRedirect(): string {
  return readText(storeGet(LOGIN_REDIRECT_KEY))
}

/** Reads and forgets the page to return to after sign-in; "" when none. */
export function takeLoginRedirect(): string {
  const target = loginRedirect()
  if (target) storeRemove(LOGIN_REDIRECT_KEY)
  return target
}

let relaunching = false

/** Several failing requests at once lead to one relaunch. */
export function redirectToLogin(): void {
  if (relaunching) return
  relaunching = true
  platform.ui.hideLoading()
  // Failures caused by the same event reach here through promise chains that may outlast a fast
  // relaunch by a few microtasks; keeping the mark until the next task covers all of them.
  const done = () => {
    setTimeout(() => {
      relaunching = false
    }, 0)
  }
  platform.router.reLaunch('/' + LOGIN_PAGE).then(done, done)
}

/**
 * Forgets everything the session held: its realtime channel (closed, so the next sign-in opens
 * its own), its conversations, tokens and user. Every way a session ends comes through here.
 */
export function clearSession(): void {
  const s = sessionStore()
  const socket = s.currentSocket()
  s.setSocket(null)
  try {
    socket?.close()
  } catch (e) {
    platform.log.error('[WebSocket] 断开异常: ' + errorText(e))
  }
  resetChatStore()
  s.setToken(null)
  s.setRefreshToken(null)
  s.setCurrentUser(null)
  s.userInfo = null
  userStale = false
  resetCustomerListStore()
  // the next account on the device starts unfiltered
  forgetFilter()
  forgetPaneCustomer()
}

function isRecord(v: unknown): v is UserRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

// Launch and the sign-in restore both ask at start: one request serves every caller while it runs.
let pendingUser: Promise<UserRecord | null> | null = null

export function loadCurrentUser(): Promise<UserRecord | null> {
  if (!pendingUser) {
    pendingUser = fetchCurrentUser().finally(() => {
      pendingUser = null
    })
  }
  return pendingUser
}

async function fetchCurrentUser(): Promise<UserRecord | null> {
  const data = await apiGet('/user/getinfo')
  const user = isRecord(data) ? data : null
  const s = sessionStore()
  s.setCurrentUser(user)
  userStale = false
  // Only the call that finds no client opens one, so a double load at start opens one channel.
  if (!s.currentSocket() && user) {
    const id = readText(user.id)
    if (id) {
      try {
        if (!openChannel) throw new Error('no channel opener installed')
        openChannel(id)
      } catch (e) {
        platform.log.error('[WebSocket] 建连异常(不影响登录): ' + errorText(e))
      }
      try {
        startPushBinding(s.token)
      } catch (e) {
        platform.log.error('[Push] cid 上报异常(不影响登录): ' + errorText(e))
      }
    } else {
      platform.log.error('[WebSocket] userId 为空，未发起连接')
    }
  }
  return user
}

// Set while the app runs on the stored user record because the server could not be reached.
let userStale = false

/**
 * The start could not reach the server: keep the stored session with its last known user record,
 * and load the user (which also opens the realtime channel) once the connection is back.
 */
export function continueOffline(): void {
  sessionStore().useStoredUser()
  userStale = true
}

/** Loads the user record again when the app runs on the stored one; failures are the client's. */
export function reloadStaleUser(): void {
  if (userStale && sessionStore().token) void ignoreFailure(loadCurrentUser())
}

watch(isOnline, (online) => {
  if (online) reloadStaleUser()
})

export function signOut(): void {
  try {
    stopPushBinding(sessionStore().token)
  } catch (e) {
    platform.log.error('[Push] cid 解绑异常: ' + errorText(e))
  }
  clearSession()
}

export function cancelAccount(): Promise<unknown> {
  return apiPost('/user/cancel')
}

/** The API client says the server ended the session: remember the page, clear, tell, go to login. */
export function endSession(notify: boolean): void {
  rememberLoginRedirect()
  clearSession()
  if (notify) showMessageToast(SESSION_OVER)
  redirectToLogin()
}

setSessionEndedHandler(endSession)
