// Who is signed in: tokens, the user record, the current tab and the live realtime client.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { setTokenSource } from '@/api/session-link'
import type { SocketClient } from '@/libs/websocket'
import { readText } from '@/utils/common/base-helpers'
import { scrambleToken, storeGet, storeRemove, storeSet, unscrambleToken } from '@/utils/common/store'

export type UserRecord = Record<string, unknown>
export type NavKey = 'customer' | 'message' | 'profile' | ''

const REFRESH_TTL_SECONDS = 604800
// The last user record the server sent, so that a start without a connection still knows who is in.
const USER_KEY = 'session_user'

function storedToken(key: string): string {
  return unscrambleToken(readText(storeGet(key)))
}

function storedUser(): UserRecord | null {
  const v = storeGet(USER_KEY)
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as UserRecord) : null
}

export const useSessionStore = defineStore('session', () => {
  const token = ref(storedToken('token'))
  const refreshToken = ref(storedToken('refreshToken'))
  const user = ref<UserRecord | null>(null)
  const userInfo = ref<UserRecord | null>(null)
  const nowNav = ref<NavKey>('')
  // The client is a class with timers and a platform handle: keep it out of deep reactivity.
  const websocket = shallowRef<SocketClient | null>(null)

  function setToken(t: string | null | undefined): void {
    token.value = t ?? ''
    if (token.value) storeSet('token', scrambleToken(token.value))
    else storeRemove('token')
  }

  function setRefreshToken(t: string | null | undefined): void {
    refreshToken.value = t ?? ''
    if (refreshToken.value) storeSet('refreshToken', scrambleToken(refreshToken.value), REFRESH_TTL_SECONDS)
    else storeRemove('refreshToken')
  }

  /** Adopts the stored pair when another tab has rotated it since this one read it. */
  function adoptStoredTokens(): boolean {
    const refresh = storedToken('refreshToken')
    if (!refresh || refresh === refreshToken.value) return false
    refreshToken.value = refresh
    token.value = storedToken('token')
    return true
  }

  function setCurrentUser(u: UserRecord | null | undefined): void {
    user.value = u ?? null
    if (user.value) storeSet(USER_KEY, user.value)
    else storeRemove(USER_KEY)
  }

  /** Takes the last known user record when none is loaded (a start that cannot reach the server). */
  function useStoredUser(): void {
    if (!user.value) user.value = storedUser()
  }

  function setCurrentNav(key: NavKey): void {
    nowNav.value = key
  }

  function setSocket(client: SocketClient | null): void {
    websocket.value = client
  }

  function currentSocket(): SocketClient | null {
    return websocket.value
  }

  return {
    token,
    refreshToken,
    user,
    userInfo,
    nowNav,
    websocket,
    setToken,
    setRefreshToken,
    adoptStoredTokens,
    setCurrentUser,
    useStoredUser,
    setCurrentNav,
    setSocket,
    currentSocket,
  }
})

/** The session store outside components (Pinia must be active). */
export function sessionStore() {
  return useSessionStore()
}

// The API client reads and rotates the tokens of whichever store is active (a fresh one per test).
setTokenSource({
  token: () => sessionStore().token,
  refreshToken: () => sessionStore().refreshToken,
  setToken: (t) => sessionStore().setToken(t),
  setRefreshToken: (t) => sessionStore().setRefreshToken(t),
  adoptStored: () => sessionStore().adoptStoredTokens(),
})
