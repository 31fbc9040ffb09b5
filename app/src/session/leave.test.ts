import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import type { SocketClient } from '@/libs/websocket'
import { startPushBinding, stopPushBinding } from '@/libs/push'
import { useChatStore } from '@/stores/chat'
import { storeSet } from '@/utils/common/store'
import { useSessionStore } from './session'
import { leaveAccount } from './leave'

let p: TestPlatform
let steps: string[]

function fakeSocket(close: () => void): SocketClient {
  return { close } as unknown as SocketClient
}

beforeEach(async () => {
  vi.useFakeTimers()
  p = installTestPlatform()
  setActivePinia(createPinia())
  steps = []
  const session = useSessionStore()
  session.setToken('acc.1')
  session.setRefreshToken('ref.1')
  session.setCurrentUser({ id: 7, name: '张三' })
  const chat = useChatStore()
  chat.chats = [{ id: 1, type: 1, name: '李四', avatar: '', last_message_content: '你好', last_message_time_str: '' }]
  // Everything a signed-in device keeps: consents, caches, the redirect page, the update check.
  storeSet('login_redirect', 'pages/customer/list')
  p.storage.set('PERMISSION_GUIDE_AGREED_camera_album', true)
  p.storage.set('lumicon_mdi:close_#64748B', '<svg/>')
  p.storage.set('upgradeCheckedAt', 1)

  p.notify.clientId = 'cid-1'
  p.http.handler = (req) => {
    const cid = (req.body as { cid?: string }).cid
    if (cid === '') steps.push(`push unbound with ${req.headers?.Authorization}`)
    return jsonAnswer({ code: 0, data: null })
  }
  startPushBinding('acc.1')
  await vi.waitFor(() => expect(p.http.requests).toHaveLength(1))
  await Promise.resolve()

  session.setSocket(fakeSocket(() => steps.push(`socket closed, ${chat.chats.length} chat(s) left`)))
  chat.$onAction(({ name }) => {
    if (name === 'resetChatStore') steps.push('chat store emptied')
  })
  session.$onAction(({ name, args }) => {
    if (name === 'setToken' && !args[0]) steps.push(`session cleared, socket ${session.websocket ? 'kept' : 'gone'}`)
  })
  const clear = p.storage.clear
  p.storage.clear = () => {
    steps.push('store cleared')
    clear()
  }
  const relaunch = p.router.reLaunch
  p.router.reLaunch = (url: string) => {
    steps.push(`relaunch ${url}`)
    return relaunch(url)
  }
})

afterEach(async () => {
  stopPushBinding('')
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
})

describe('leaving the account', () => {
  // the settings page, the settings panel and the profile all leave this one way
  it('unbinds the push id, closes the channel, empties the chats and the store, then relaunches after the wait', async () => {
    const done = leaveAccount({ relaunchDelayMs: 500 })
    await vi.advanceTimersByTimeAsync(499)
    expect(steps).not.toContain('relaunch /pages/login/index')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(steps).toEqual([
      'push unbound with acc.1',
      'socket closed, 1 chat(s) left',
      'chat store emptied',
      'session cleared, socket gone',
      'store cleared',
      'relaunch /pages/login/index',
    ])
    expect(p.storage.keys()).toEqual([])
    const s = useSessionStore()
    expect([s.token, s.refreshToken, s.user, s.websocket]).toEqual(['', '', null, null])
    expect(useChatStore().chats).toEqual([])
  })

  it('relaunches at once when asked, without a live socket', async () => {
    useSessionStore().setSocket(null)
    await leaveAccount({ relaunchDelayMs: 0 })
    expect(steps.at(-1)).toBe('relaunch /pages/login/index')
    expect(steps).not.toContain('socket closed, 1 chat(s) left')
  })

  it('a socket that throws on closing is logged and does not stop the rest', async () => {
    useSessionStore().setSocket(
      fakeSocket(() => {
        throw new Error('already closed')
      }),
    )
    await leaveAccount({ relaunchDelayMs: 0 })
    expect(p.log.lines).toContainEqual({ level: 'error', text: '[WebSocket] 断开异常: already closed' })
    expect(steps).toEqual(['push unbound with acc.1', 'chat store emptied', 'session cleared, socket gone', 'store cleared', 'relaunch /pages/login/index'])
  })
})
