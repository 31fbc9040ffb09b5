/*
 * Checks how a session is stored, loaded and ended, with the session store, the session operations
 * and the real channel opener working together over a fake platform. Tokens go into storage
 * scrambled and come back when the store is built. Loading the user opens the channel and starts
 * the push binding, and ending the session has to undo all of it before another account signs in.
 * Time is faked, because expiry, the relaunch mark and late requests depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import type { PageEntry } from '@/platform'
import { endpoints } from '@/config/endpoints'
import { loadFilter, saveFilter } from '@/stores/customer-filter'
import { loadPaneCustomer, savePaneCustomer } from '@/stores/customer-pane'
import { useCustomerListStore } from '@/stores/customer-list'
import { stopPushBinding } from '@/libs/push'
import { apiPost } from '@/api/client'
import { useChatStore } from '@/stores/chat'
import { openRealtimeChannel } from '@/session/realtime'
import { INDEX_KEY, storeGet, storeSet } from '@/utils/common/store'
import { sessionStore } from './session'
import {
  cancelAccount,
  clearSession,
  loadCurrentUser,
  redirectToLogin,
  rememberLoginRedirect,
  setChannelOpener,
  signOut,
  takeLoginRedirect,
} from './session-ops'

/**
 * A whole number of seconds in milliseconds, so the expiry below stays an integer: 1700000000 +
 * 604800 = 1700604800.
 */
const T0 = 1_700_000_000_000
const api = endpoints.host + endpoints.apiPath
let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  p = installTestPlatform()
  setActivePinia(createPinia())
  // The session operations reach the channel through an installed opener. Without one, loading a
  // user would log an error and open no socket.
  setChannelOpener(openRealtimeChannel)
})

afterEach(async () => {
  stopPushBinding('')
  // Fires the timer that clears the module-level relaunch mark, which would otherwise carry over
  // into the next test.
  await vi.runOnlyPendingTimersAsync()
  vi.clearAllTimers()
})

const relaunches = () => p.router.calls.filter((c) => c.op === 'reLaunch')
const errors = () => p.log.lines.filter((l) => l.level === 'error').map((l) => l.text)

describe('session store', () => {
  // Scrambled forms worked out by hand: each character's code XOR 0x5a, as two lowercase hex digits
  // ("a" 0x61 → "3b", "." 0x2e → "74", "r" 0x72 → "28", "1" 0x31 → "6b").
  it.each([
    { name: 'scrambled tokens', token: '3b74387439', refresh: '286b', expect: ['a.b.c', 'r1'] },
    { name: 'plain tokens of an earlier version', token: 'x.y.z', refresh: 'r.2', expect: ['x.y.z', 'r.2'] },
    { name: 'uppercase hex', token: '3B38', refresh: undefined, expect: ['', ''] },
  ])('is built from $name', ({ token, refresh, expect: tokens }) => {
    // Storage has to be filled before the first sessionStore() call, since the tokens are read
    // once, while the store is being set up.
    storeSet('token', token)
    if (refresh) storeSet('refreshToken', refresh)
    const s = sessionStore()
    expect([s.token, s.refreshToken]).toEqual(tokens)
    expect([s.user, s.userInfo, s.nowNav, s.websocket]).toEqual([null, null, '', null])
  })

  it('stores tokens scrambled: the access token forever, the refresh token for 7 days', () => {
    const s = sessionStore()
    s.setToken('acc.1')
    s.setRefreshToken('ref.1')
    expect(p.storage.get('token')).toBe('3b3939746b')
    expect(p.storage.get('refreshToken')).toBe('283f3c746b')
    // The index holds expiry times in seconds, and 0 stands for no expiry.
    expect(JSON.parse(p.storage.get(INDEX_KEY) as string)).toEqual([
      { key: 'token', expire: 0 },
      { key: 'refreshToken', expire: T0 / 1000 + 604800 },
    ])
    // An empty string and null both remove the stored entry instead of saving an empty one, so
    // just the index key remains afterwards.
    s.setToken('')
    s.setRefreshToken(null)
    expect([s.token, s.refreshToken]).toEqual(['', ''])
    expect(p.storage.keys()).toEqual([INDEX_KEY])
  })
})

describe('rememberLoginRedirect', () => {
  // The stored address has no leading slash, and its parameters are joined again exactly as the
  // router gave them, neither decoded nor encoded once more. The login page is never stored, since
  // returning there after sign-in would lead nowhere.
  it.each([
    { name: 'the login page', stack: ['/pages/login/index'], stored: undefined },
    { name: 'a detail page with id 12', stack: ['/pages/customer/detail?id=12'], stored: 'pages/customer/detail?id=12' },
    { name: 'a page without parameters', stack: ['/pages/profile/index'], stored: 'pages/profile/index' },
    {
      name: 'encoded parameters as received',
      stack: ['/pages/customer/list', '/pages/agreement/index?title=%E5%8D%8F&url=a%2Fb'],
      stored: 'pages/agreement/index?title=%E5%8D%8F&url=a%2Fb',
    },
    { name: 'no page at all', stack: [], stored: undefined },
  ])('on $name stores $stored', async ({ stack, stored }) => {
    // The last address opened becomes the top of the page stack, and that is the one remembered.
    for (const url of stack) await p.router.navigateTo(url)
    rememberLoginRedirect()
    expect(storeGet('login_redirect')).toBe(stored)
  })

  it('keeps the route alone and warns when the parameters cannot be read', () => {
    const broken = {
      id: 1,
      route: 'pages/customer/detail',
      // A getter that throws makes the failure happen while the parameters are being read, inside
      // the try block, so the route already taken is still stored.
      get query(): PageEntry['query'] {
        throw new Error('bad query')
      },
    }
    p.router.currentPages = () => [broken]
    rememberLoginRedirect()
    expect(storeGet('login_redirect')).toBe('pages/customer/detail')
    expect(p.log.lines).toContainEqual({ level: 'warn', text: '[Route] 页面参数解析失败(仅返回路由): bad query' })
  })

  it('takeLoginRedirect reads and forgets it', async () => {
    expect(takeLoginRedirect()).toBe('')
    await p.router.navigateTo('/pages/customer/detail?id=12')
    rememberLoginRedirect()
    expect(takeLoginRedirect()).toBe('pages/customer/detail?id=12')
    // The second read is empty because the first one removed the entry, so one sign-in uses the
    // address once.
    expect(takeLoginRedirect()).toBe('')
  })
})

describe('redirectToLogin', () => {
  it('hides the loading indicator and relaunches once while a relaunch is under way', async () => {
    p.ui.showLoading('加载中')
    redirectToLogin()
    redirectToLogin()
    // Lets pending promise callbacks run. The mark is cleared in a timer, not in the promise
    // chain, so the third call still finds it set and does nothing.
    await Promise.resolve()
    redirectToLogin()
    expect(p.ui.loadingShown).toBe(false)
    expect(relaunches()).toEqual([{ op: 'reLaunch', arg: '/pages/login/index' }])
    // Fires that timer; from here a new call relaunches again, which makes two in total.
    await vi.runOnlyPendingTimersAsync()
    redirectToLogin()
    expect(relaunches()).toHaveLength(2)
  })

  it('clears the mark when the relaunch fails too', async () => {
    // Replaces the recording method, so it has to record the call itself before rejecting. The
    // mark is released on rejection as well as on success; otherwise one failed relaunch would
    // block every later jump to login.
    p.router.reLaunch = async () => {
      p.router.calls.push({ op: 'reLaunch', arg: 'x' })
      throw new Error('no page')
    }
    redirectToLogin()
    await vi.runOnlyPendingTimersAsync()
    redirectToLogin()
    expect(relaunches()).toHaveLength(2)
  })
})

describe('clearSession', () => {
  it('forgets tokens and user, closes and drops the channel, empties the chats and resets the customer list', () => {
    const s = sessionStore()
    s.setToken('t')
    s.setRefreshToken('r')
    s.setCurrentUser({ id: 1 })
    s.userInfo = { id: 1 }
    let closed = 0
    // Counts the closes. The cast is enough because clearSession calls nothing on the client but
    // close().
    s.setSocket({ close: () => closed++ } as unknown as Parameters<typeof s.setSocket>[0])
    useChatStore().chats = [{ id: 1, type: 1, name: '李四', avatar: '', last_message_content: '', last_message_time_str: '' }]
    const list = useCustomerListStore()
    list.keyword = 'abc'
    list.lastRefreshAt = 99
    // The filter and the pane customer have their own modules, and clearSession has to forget each
    // one separately from the customer list store.
    saveFilter({ type: 4, tags: ['7'] })
    savePaneCustomer(12)
    clearSession()
    expect(loadFilter()).toEqual({ type: 0, tags: [] })
    expect(loadPaneCustomer()).toBe(0)
    expect([s.token, s.refreshToken, s.user, s.userInfo]).toEqual(['', '', null, null])
    expect(p.storage.get('token')).toBeUndefined()
    expect(p.storage.get('refreshToken')).toBeUndefined()
    expect([list.keyword, list.lastRefreshAt]).toEqual(['', 0])
    // Closed exactly once, although the store lets go of the client before close() is called on
    // it.
    expect([closed, s.currentSocket(), useChatStore().chats]).toEqual([1, null, []])
  })
})

describe('a session the server ended', () => {
  it('closes its channel, and the next user signed in on the device gets a channel of their own', async () => {
    const s = sessionStore()
    s.setToken('staff.acc')
    s.setRefreshToken('staff.ref')
    // The handler reads this on each request, so changing it later switches the account the server
    // answers for.
    let who = 'staff'
    p.http.handler = (req) => {
      if (req.url === api + '/user/getinfo') return who === 'staff' ? jsonAnswer({ code: 0, data: { id: 2 } }) : jsonAnswer({ code: 0, data: { id: 1 } })
      // Everything except the user record is refused, a token refresh included, so the session
      // cannot be rescued.
      return jsonAnswer({ code: 1002, message: '登录已失效，请重新登录' })
    }
    await loadCurrentUser()
    const staff = p.socket.sockets[0]
    staff.fireOpen()
    // a tap on a conversation meets the ended session
    await expect(apiPost('/chat/message-list', { id: 1 })).rejects.toMatchObject({ code: 1002 })
    // The API client reports the ended session through the handler that the session operations
    // register, and clearing closes the socket.
    expect(staff.closed).toEqual({ code: 1000, reason: 'logout' })
    expect(s.currentSocket()).toBeNull()
    // the administrator signs in on the same page
    who = 'admin'
    s.setToken('admin.acc')
    s.setRefreshToken('admin.ref')
    // A channel is opened only when the store holds no client. Had the staff client stayed there,
    // the administrator would have gone on without a channel of their own.
    await loadCurrentUser()
    expect(p.socket.sockets).toHaveLength(2)
    const admin = p.socket.sockets[1]
    admin.fireOpen()
    expect(JSON.parse(admin.sent[0])).toEqual({ type: 'auth', userId: '1', token: 'admin.acc' })
    expect(p.socket.sockets.filter((x) => x.closed === null)).toEqual([admin])
  })
})

describe('loadCurrentUser', () => {
  beforeEach(() => {
    sessionStore().setToken('tok1')
  })

  it('stores the user and opens one channel even when loaded twice at once, with one request', async () => {
    p.http.handler = () => jsonAnswer({ code: 0, data: { id: 7, name: '张三', coid: 2 } })
    // The second call gets the promise of the first while it is still running. Once it settles the
    // promise is forgotten, so the later load sends a second request, but it opens no second
    // channel because a client is already held.
    const [a, b] = await Promise.all([loadCurrentUser(), loadCurrentUser()])
    expect(a).toEqual({ id: 7, name: '张三', coid: 2 })
    expect(b).toEqual(a)
    expect(p.http.requests.filter((r) => r.url === api + '/user/getinfo')).toHaveLength(1)
    // a later load asks again
    await loadCurrentUser()
    expect(p.http.requests.filter((r) => r.url === api + '/user/getinfo')).toHaveLength(2)
    const s = sessionStore()
    expect(s.user).toEqual(a)
    expect(p.socket.sockets).toHaveLength(1)
    expect(p.socket.sockets[0].url).toBe(endpoints.websocketPath)
    expect(s.currentSocket()).not.toBeNull()
    p.socket.sockets[0].fireOpen()
    expect(JSON.parse(p.socket.sockets[0].sent[0])).toEqual({ type: 'auth', userId: '7', token: 'tok1' })
  })

  it('starts the push binding with the access token', async () => {
    p.notify.clientId = 'cid-1'
    p.http.handler = () => jsonAnswer({ code: 0, data: { id: '7' } })
    await loadCurrentUser()
    // The binding is started without being awaited, so its request needs the pending promises to
    // run first.
    await vi.advanceTimersByTimeAsync(0)
    const bind = p.http.requests.find((r) => r.url === api + '/userinfo/bind-cid')
    expect(bind).toMatchObject({ body: { cid: 'cid-1' }, headers: { Authorization: 'tok1' } })
  })

  it('a user record without id opens no channel and starts no binding; the user stays signed in', async () => {
    p.notify.clientId = 'cid-1'
    p.http.handler = () => jsonAnswer({ code: 0, data: { name: '无名' } })
    await expect(loadCurrentUser()).resolves.toEqual({ name: '无名' })
    // Twenty seconds of fake time would bring out a delayed binding. The missing id skips both the
    // channel and the binding, but the record itself is kept.
    await vi.advanceTimersByTimeAsync(20000)
    expect(p.socket.sockets).toHaveLength(0)
    expect(p.http.requests.map((r) => r.url)).toEqual([api + '/user/getinfo'])
    expect(errors()).toEqual(['[WebSocket] userId 为空，未发起连接'])
    expect(sessionStore().token).toBe('tok1')
  })

  it('passes a failure on and leaves the session as it was', async () => {
    p.http.handler = () => jsonAnswer({ code: 9, message: '服务繁忙' })
    // The request rejects before anything is written to the store, so neither the token nor the
    // user is touched.
    await expect(loadCurrentUser()).rejects.toEqual({ code: 9, message: '服务繁忙' })
    expect(sessionStore().token).toBe('tok1')
    expect(p.socket.sockets).toHaveLength(0)
  })
})

describe('signOut and cancelAccount', () => {
  it('unbinds a bound client id with the current token, then clears the session', async () => {
    p.notify.clientId = 'cid-1'
    const s = sessionStore()
    s.setToken('tok1')
    p.http.handler = (req) => jsonAnswer({ code: 0, data: req.url.endsWith('/user/getinfo') ? { id: 1 } : null })
    await loadCurrentUser()
    await vi.advanceTimersByTimeAsync(0)
    // The unbinding takes the token before clearSession empties it, which is why the second
    // request still carries tok1.
    signOut()
    await vi.advanceTimersByTimeAsync(0)
    const binds = p.http.requests.filter((r) => r.url === api + '/userinfo/bind-cid')
    expect(binds.map((r) => [r.body, r.headers?.Authorization])).toEqual([
      [{ cid: 'cid-1' }, 'tok1'],
      [{ cid: '' }, 'tok1'],
    ])
    expect(p.log.lines).toContainEqual({ level: 'log', text: '[Push] cid 已解绑' })
    expect(s.token).toBe('')
  })

  it('cancelAccount posts /user/cancel', async () => {
    p.http.handler = () => jsonAnswer({ code: 0, data: true })
    await expect(cancelAccount()).resolves.toBe(true)
    expect(p.http.requests[0]).toMatchObject({ url: api + '/user/cancel', method: 'POST' })
  })
})
