/*
 * Runs the realtime channel against a fake platform, with frames fired into fake sockets and
 * results read from the session store, the chat store and the recorded toasts, navigation and
 * requests. Each test starts signed in as user 7 on a chat page. A kick has to tear the whole
 * session down, while an auth error has to end in a second socket with a new token, or in none
 * when the refresh fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { endpoints } from '@/config/endpoints'
import { stopPushBinding } from '@/libs/push'
import { sessionStore } from '@/session/session'
import { storeGet } from '@/utils/common/store'
import { useChatStore } from '@/stores/chat'
import { kickMessage, openRealtimeChannel } from './realtime'

const api = endpoints.host + endpoints.apiPath
let p: TestPlatform

beforeEach(async () => {
  vi.useFakeTimers()
  p = installTestPlatform()
  setActivePinia(createPinia())
  const s = sessionStore()
  s.setToken('tok1')
  s.setRefreshToken('ref1')
  s.setCurrentUser({ id: 7 })
  await p.router.navigateTo('/pages/message/chat?id=3')
  // Drops the navigation recorded by the set-up, so the kick test can compare the whole call list
  // with a single relaunch.
  p.router.calls.length = 0
})

afterEach(async () => {
  stopPushBinding('')
  // Lets the zero-delay timer of redirectToLogin fire. It clears a module-level mark that a new
  // Pinia does not reset, and a mark left set would swallow the next test's relaunch.
  await vi.runOnlyPendingTimersAsync()
  vi.clearAllTimers()
})

describe('openRealtimeChannel', () => {
  it('connects for the user with the session token and becomes the session socket', () => {
    const client = openRealtimeChannel('7')
    expect(sessionStore().currentSocket()).toBe(client)
    const s = p.socket.sockets[0]
    expect(s.url).toBe(endpoints.websocketPath)
    s.fireOpen()
    expect(JSON.parse(s.sent[0])).toEqual({ type: 'auth', userId: '7', token: 'tok1' })
  })
})

describe('kick', () => {
  // The reason wins over the content when it is not empty, and the word "null" counts as no text.
  // In the last row the empty reason falls through to "null", which gives the default.
  it.each([
    [{ reason: 'null' }, '账号在其他设备登录'],
    [{}, '账号在其他设备登录'],
    [{ reason: '管理员已将你移出' }, '管理员已将你移出'],
    [{ content: '另一台手机登录' }, '另一台手机登录'],
    [{ reason: '', content: 'null' }, '账号在其他设备登录'],
  ])('message of %j is %s', (frame, text) => {
    expect(kickMessage({ messageType: 'kick', ...frame })).toBe(text)
  })

  it('ends the session: toast, socket dropped, chats emptied, page remembered, signed out, login relaunched', () => {
    const chat = useChatStore()
    chat.chats = [{ id: 3, type: 1, name: '李娜', avatar: '', last_message_content: '在吗', last_message_time_str: '' }]
    openRealtimeChannel('7')
    const s = p.socket.sockets[0]
    s.fireOpen()
    s.fireMessage({ messageType: 'kick', reason: 'null' })
    expect(p.ui.toasts).toEqual([{ title: '账号在其他设备登录，请重新登录', icon: 'none' }])
    const session = sessionStore()
    expect(session.currentSocket()).toBeNull()
    expect(chat.chats).toEqual([])
    // The address survives because it is stored before the relaunch replaces the page.
    expect(storeGet('login_redirect')).toBe('pages/message/chat?id=3')
    expect([session.token, session.refreshToken, session.user]).toEqual(['', '', null])
    expect(p.router.calls).toEqual([{ op: 'reLaunch', arg: '/pages/login/index' }])
  })
})

describe('authentication refused', () => {
  it('refreshes the token and opens a new channel with the new token', async () => {
    p.http.handler = () => jsonAnswer({ code: 0 }, { Authorization: 'tok2' })
    openRealtimeChannel('7')
    const first = p.socket.sockets[0]
    first.fireOpen()
    first.fireMessage('{"messageType":"error"}')
    // Already null without waiting: the socket is dropped before the first await of the reopening.
    expect(sessionStore().currentSocket()).toBeNull()
    await vi.advanceTimersByTimeAsync(0)
    // The open also reloads the chat list; the refresh is the one login call.
    expect(p.http.requests.map((r) => r.url).filter((u) => u.includes('/login/'))).toEqual([api + '/login/refresh-token'])
    expect(p.socket.sockets).toHaveLength(2)
    const second = p.socket.sockets[1]
    second.fireOpen()
    expect(JSON.parse(second.sent[0])).toEqual({ type: 'auth', userId: '7', token: 'tok2' })
    expect(sessionStore().currentSocket()).not.toBeNull()
  })

  it('opens nothing when the refresh fails', async () => {
    p.http.handler = () => jsonAnswer({ code: 1002 })
    openRealtimeChannel('7')
    p.socket.sockets[0].fireOpen()
    p.socket.sockets[0].fireMessage({ messageType: 'error' })
    // A minute of fake time gives a delayed reconnection the chance to show up as a second socket.
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.socket.sockets).toHaveLength(1)
    expect(sessionStore().currentSocket()).toBeNull()
  })
})
