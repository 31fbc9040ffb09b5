import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type FakeSocket, type TestPlatform } from '@/platform/testing'
import { stopPushBinding } from '@/libs/push'
import { readChatMessage, readChatSummary, useChatStore } from '@/stores/chat'
import { sessionStore } from '@/session/session'
import { appForeground } from '@/utils/common/app-state'
import { dispatchServerFrame, type DispatchEffects } from './dispatch'
import { openRealtimeChannel } from './realtime'

let p: TestPlatform
let effects: DispatchEffects & { reloads: number }

const chatOf = (id: number, extra: Record<string, unknown> = {}) => ({ id, type: 1, name: `会话${id}`, unread_count: 1, ...extra })
const messageOf = (id: number, conversationId: number, senderId: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  conversationId,
  type: 1,
  content: `内容${id}`,
  senderId,
  senderName: '同事',
  ...extra,
})
const frame = (messageType: string, content: unknown) => ({ messageType, content: JSON.stringify(content) })
const toastTexts = () => p.ui.toasts.map((t) => t.title)

beforeEach(() => {
  vi.useFakeTimers()
  p = installTestPlatform()
  setActivePinia(createPinia())
  const s = sessionStore()
  s.setToken('tok1')
  s.setRefreshToken('ref1')
  s.setCurrentUser({ id: 7 })
  effects = {
    reloads: 0,
    reloadUser() {
      effects.reloads++
    },
  }
  p.http.handler = () => jsonAnswer({ code: 0, data: { list: [] } })
})

afterEach(async () => {
  appForeground.value = true
  stopPushBinding('')
  await vi.runOnlyPendingTimersAsync()
  vi.clearAllTimers()
})

describe('new messages', () => {
  it('a message from someone else moves its conversation up, joins the open chat and notifies', () => {
    const chat = useChatStore()
    chat.chats = [readChatSummary(chatOf(1)), readChatSummary(chatOf(2))]
    chat.nowChatId = 2
    dispatchServerFrame(frame('chat_message', { chat: chatOf(2, { unread_count: 6 }), message: messageOf(40, 2, '9') }), effects)
    expect(chat.chats.map((c) => [c.id, c.unread_count])).toEqual([[2, 0], [1, 1]])
    expect(chat.messages.map((m) => m.id)).toEqual([40])
    expect(p.notify.locals).toEqual([
      { title: '新消息', content: '内容40', payload: { page: '/pages/message/chat', params: { id: '2' } } },
    ])
  })

  it.each([
    { name: 'sent by the signed-in user (id as text)', sender: '7', user: { id: 7 }, notified: false },
    { name: 'without a sender', sender: undefined, user: { id: 7 }, notified: false },
    { name: 'while no user record is known', sender: 9, user: null, notified: false },
    { name: 'from a colleague', sender: 9, user: { id: '7' }, notified: true },
  ])('a message $name: merged, notified $notified', ({ sender, user, notified }) => {
    sessionStore().setCurrentUser(user)
    const chat = useChatStore()
    chat.nowChatId = 3
    dispatchServerFrame(frame('chat_message', { chat: chatOf(3), message: messageOf(41, 3, sender) }), effects)
    expect(chat.chats.map((c) => c.id)).toEqual([3])
    expect(chat.messages.map((m) => m.id)).toEqual([41])
    expect(p.notify.locals).toHaveLength(notified ? 1 : 0)
  })

  it('a picture from someone else notifies with "[图片]"; another conversation than the open one stays out of messages', () => {
    const chat = useChatStore()
    chat.nowChatId = 1
    dispatchServerFrame(frame('chat_message', { chat: chatOf(4), message: messageOf(50, 4, 9, { type: 2, content: '' }) }), effects)
    expect(chat.messages).toEqual([])
    expect(p.notify.locals[0]).toMatchObject({ content: '[图片]', payload: { params: { id: '4' } } })
  })

  it('member_join moves the conversation up and adds its message, with no notification', () => {
    const chat = useChatStore()
    chat.chats = [readChatSummary(chatOf(1))]
    chat.nowChatId = 6
    dispatchServerFrame(frame('member_join', { chat: chatOf(6, { type: 2, name: '研发部' }), message: messageOf(60, 6, 9, { type: 9 }) }), effects)
    expect(chat.chats.map((c) => c.id)).toEqual([6, 1])
    expect(chat.messages.map((m) => m.type)).toEqual([9])
    expect(p.notify.locals).toEqual([])
  })

  it('a message pushed for the open conversation in the background keeps the server count', () => {
    appForeground.value = false
    const chat = useChatStore()
    chat.nowChatId = 2
    dispatchServerFrame(frame('chat_message', { chat: chatOf(2, { unread_count: 3 }), message: messageOf(70, 2, 9) }), effects)
    expect(chat.chats[0].unread_count).toBe(3)
  })
})

describe('conversation and user updates', () => {
  it('chat_info updates a conversation in place', () => {
    const chat = useChatStore()
    chat.chats = [readChatSummary(chatOf(1)), readChatSummary(chatOf(2))]
    dispatchServerFrame(frame('chat_info', chatOf(2, { name: '改名了', last_message_content: '新内容' })), effects)
    expect(chat.chats.map((c) => [c.id, c.name])).toEqual([[1, '会话1'], [2, '改名了']])
  })

  it('chat_read from another device of the user clears that conversation\'s badge and the tab dot', () => {
    const chat = useChatStore()
    chat.chats = [readChatSummary(chatOf(1, { unread_count: 2 })), readChatSummary(chatOf(2, { unread_count: 5 }))]
    dispatchServerFrame(frame('chat_read', { conversationId: '2', messageId: 80, unread_count: 0 }), effects)
    expect(chat.chats.map((c) => c.unread_count)).toEqual([2, 0])
    dispatchServerFrame(frame('chat_read', { conversationId: 1, messageId: 81, unread_count: 0 }), effects)
    expect(chat.hasUnread).toBe(false)
  })

  it.each([
    { name: 'name and avatar', content: { userId: '9', name: '王五', avatar: '/a.png' }, expected: ['王五', '/a.png'] },
    { name: 'an empty name keeps the old one', content: { userId: 9, name: '', avatar: '/b.png' }, expected: ['张三', '/b.png'] },
    { name: 'another user changes nothing', content: { userId: 10, name: '李四', avatar: '' }, expected: ['张三', ''] },
    { name: 'no userId changes nothing', content: { name: '李四' }, expected: ['张三', ''] },
  ])('user_update with $name', ({ content, expected }) => {
    const chat = useChatStore()
    chat.chats = [
      readChatSummary({ id: 1, type: 1, name: '张三', otherUserId: 9 }),
      readChatSummary({ id: 2, type: 2, name: '群聊', otherUserId: 9 }),
    ]
    dispatchServerFrame(frame('user_update', content), effects)
    expect([chat.chats[0].name, chat.chats[0].avatar]).toEqual(expected)
    expect(chat.chats[1].name).toBe('群聊')
  })
})

describe('company membership', () => {
  it.each([
    { kind: 'apply_result', content: { result: 'approved', companyName: '星河科技', deptName: '销售部' }, toast: '已加入 星河科技，部门：销售部', list: true },
    { kind: 'apply_result', content: { result: 'approved', companyName: '星河科技', deptName: '' }, toast: '已加入 星河科技', list: true },
    { kind: 'apply_result', content: { result: 'rejected', reason: '信息不符' }, toast: '申请被驳回：信息不符', list: false },
    { kind: 'apply_result', content: { result: 'rejected' }, toast: '申请被驳回', list: false },
    { kind: 'apply_result', content: { result: 'rejected', reason: '  ' }, toast: '申请被驳回', list: false },
    { kind: 'dept_change', content: { from: '销售部', to: '市场部' }, toast: '部门调动：销售部 → 市场部', list: true },
    { kind: 'dept_change', content: { to: '市场部' }, toast: '部门调动：市场部', list: true },
    { kind: 'dept_dissolved', content: { deptName: '市场部' }, toast: '部门「市场部」已解散，相关群聊已删除', list: true },
  ])('$kind $content: toast "$toast", user reloaded', async ({ kind, content, toast, list }) => {
    dispatchServerFrame(frame(kind, content), effects)
    await vi.advanceTimersByTimeAsync(0)
    expect(toastTexts()).toEqual([toast])
    expect(p.ui.toasts[0].icon).toBe('none')
    expect(effects.reloads).toBe(1)
    expect(p.http.requests.some((r) => r.url.endsWith('/chat/list'))).toBe(list)
  })
})

describe('frames that do nothing', () => {
  it.each([
    { name: 'the ping answer', f: { messageType: 'pong' } },
    { name: 'an unknown kind', f: frame('typing', { id: 1 }) },
    { name: 'a missing content', f: { messageType: 'chat_message' } },
    { name: 'a content that is not JSON', f: { messageType: 'chat_info', content: '{id:' } },
    { name: 'a content that is not an object', f: { messageType: 'user_update', content: '"9"' } },
    { name: 'a conversation and message without ids', f: frame('chat_message', { chat: { name: 'x' }, message: { content: 'y' } }) },
    { name: 'a kind inherited from Object', f: frame('toString', {}) },
  ])('$name', ({ f }) => {
    const chat = useChatStore()
    chat.nowChatId = 0
    chat.chats = [readChatSummary(chatOf(1))]
    dispatchServerFrame(f, effects)
    expect(chat.chats.map((c) => [c.id, c.name])).toEqual([[1, '会话1']])
    expect([p.ui.toasts, p.notify.locals, effects.reloads]).toEqual([[], [], 0])
  })
})

describe('through the realtime channel', () => {
  function connect(): FakeSocket {
    openRealtimeChannel('7')
    const s = p.socket.sockets.at(-1)!
    s.fireOpen()
    return s
  }

  it('a pushed message for the open conversation arrives once when the send answer brought it too', async () => {
    const chat = useChatStore()
    chat.nowChatId = 2
    chat.addMessage(readChatMessage(messageOf(80, 2, 7)))
    const s = connect()
    s.fireMessage(JSON.stringify(frame('chat_message', { chat: chatOf(2), message: messageOf(80, 2, 7) })))
    expect(chat.messages.map((m) => m.id)).toEqual([80])
  })

  it('each (re)connection reloads the list; after a drop the open conversation fetches what it missed', async () => {
    const chat = useChatStore()
    chat.nowChatId = 2
    chat.messages = [readChatMessage(messageOf(90, 2, 9))]
    p.http.handler = (req) => {
      if (req.url.endsWith('/chat/list')) return jsonAnswer({ code: 0, data: { list: [chatOf(2, { unread_count: 2 })] } })
      return jsonAnswer({ code: 0, data: { messages: [messageOf(92, 2, 9), messageOf(91, 2, 9), messageOf(90, 2, 9)] } })
    }
    const first = connect()
    await vi.advanceTimersByTimeAsync(0)
    first.fireClose()
    p.http.requests.length = 0
    // the first reconnect attempt comes after 3 s
    await vi.advanceTimersByTimeAsync(2999)
    expect(p.socket.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    p.socket.sockets[1].fireOpen()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.http.requests.map((r) => [r.url.replace(/^.*\/apiv1/, ''), r.body])).toEqual([
      ['/chat/list', { page: 1, limit: 20 }],
      ['/chat/message-list', { conversation_id: 2, last_id: 0 }],
    ])
    expect(chat.messages.map((m) => m.id)).toEqual([90, 91, 92])
    expect(chat.chats.map((c) => [c.id, c.unread_count])).toEqual([[2, 0]])
  })
})
