/*
 * Checks the chat store: the conversation list with its unread counts, the messages of the open
 * conversation, and the operations that fetch both from the server. Records go in through the two
 * readers, which give them a fixed shape. The open conversation id and the foreground flag
 * together decide whether a count is kept or zeroed, and message ids decide order and duplicates,
 * whichever of push, send answer or page arrives first. The server part answers requests from a
 * fake platform and records their bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { isProxy, nextTick, watch } from 'vue'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { appForeground } from '@/utils/common/app-state'
import { readChatMessage, readChatSummary, resetChatStore, useChatStore } from './chat'

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('chat store', () => {
  // One count above zero is enough; an empty list, a zero and a missing count all mean nothing is
  // unread.
  it.each([
    { counts: [], unread: false },
    { counts: [0, undefined], unread: false },
    { counts: [0, 3], unread: true },
  ])('hasUnread for unread counts $counts is $unread', ({ counts, unread }) => {
    const store = useChatStore()
    store.chats = counts.map((n, i) => readChatSummary({ id: i + 1, type: 1, unread_count: n }))
    expect(store.hasUnread).toBe(unread)
  })

  it('resetChatStore brings every field back to its initial value', () => {
    const store = useChatStore()
    store.chats = [readChatSummary({ id: 1, unread_count: 2 })]
    store.messages = [readChatMessage({ id: 5, conversationId: 1 })]
    store.nowChatId = 1
    store.chatPage = 3
    store.chatFinished = true
    // Each field was moved away from its initial value first, so one that the reset forgot would
    // show up here.
    resetChatStore()
    expect([store.chats, store.messages, store.nowChatId, store.chatPage, store.chatFinished, store.hasUnread]).toEqual([
      [],
      [],
      0,
      0,
      false,
      false,
    ])
  })

  // The server may send numbers as text, so "4" becomes 4 and compares equal to ids held as
  // numbers. A null name turns into an empty text, and even a null record gives a usable message
  // with id 0 instead of throwing.
  it('reads records member by member: ids as numbers, missing texts empty', () => {
    expect(readChatSummary({ id: '4', type: 3, unread_count: '2', name: null })).toEqual({
      id: 4,
      type: 3,
      name: '',
      avatar: '',
      otherUserId: undefined,
      unread_count: 2,
      last_message_type: undefined,
      last_message_content: '',
      last_message_time_str: '',
    })
    expect(readChatMessage(null)).toMatchObject({ id: 0, conversationId: 0, content: '', senderId: undefined })
  })
})

const summary = (id: number, extra: Record<string, unknown> = {}) => readChatSummary({ id, type: 1, name: `会话${id}`, ...extra })
/**
 * Conversation 5 is the default because the tests below open that one; a message for any other id
 * counts as foreign.
 */
const message = (id: number, conversationId = 5, extra: Record<string, unknown> = {}) =>
  readChatMessage({ id, conversationId, type: 1, content: `m${id}`, ...extra })
const ids = (list: { id: number }[]) => list.map((x) => x.id)

describe('conversations', () => {
  afterEach(() => {
    // The flag is a module-level ref outside Pinia, so a new store does not reset it and a test
    // that sets it to false would affect the ones after it.
    appForeground.value = true
  })

  // In the foreground the user is looking at the open conversation, so its incoming count of 4
  // becomes 0. In the background nobody has seen the message and the 4 stays.
  it.each([
    { foreground: true, unread: 0 },
    { foreground: false, unread: 4 },
  ])('an upsert of the open conversation in the foreground $foreground keeps unread $unread', ({ foreground, unread }) => {
    const store = useChatStore()
    store.chats = [summary(1), summary(2)]
    store.nowChatId = 2
    appForeground.value = foreground
    store.upsertChat(summary(2, { unread_count: 4 }), true)
    expect(store.chats[0]).toMatchObject({ id: 2, unread_count: unread })
  })

  // The flag matters only for a conversation already in the list: 3 moves from the end to the
  // front, 2 is updated where it stands. An unknown one goes to the top even without the flag.
  it.each([
    { name: 'a new conversation goes to the top', incoming: 9, top: false, order: [9, 1, 2, 3] },
    { name: 'move-to-top takes a listed one out of its place', incoming: 3, top: true, order: [3, 1, 2] },
    { name: 'an info update keeps the place', incoming: 2, top: false, order: [1, 2, 3] },
  ])('$name', ({ incoming, top, order }) => {
    const store = useChatStore()
    store.chats = [summary(1), summary(2), summary(3)]
    store.upsertChat(summary(incoming, { name: '新名字', unread_count: 2, last_message_content: '你好' }), top)
    expect(ids(store.chats)).toEqual(order)
    expect(store.chats[store.findChatIndex(incoming)]).toMatchObject({ name: '新名字', unread_count: 2, last_message_content: '你好' })
  })

  it('an update in place copies the shown fields into the held entry and leaves the rest', () => {
    const store = useChatStore()
    store.chats = [summary(1, { otherUserId: 77 })]
    const held = store.chats[0]
    store.upsertChat(summary(1, { otherUserId: 99, avatar: '/a.png', last_message_type: 2, last_message_time_str: '10:00' }))
    // Compares identity, not content: the held object itself is updated, so whoever refers to it
    // sees the change. The other user's id is not among the copied fields and stays 77.
    expect(store.chats[0]).toBe(held)
    expect(held).toMatchObject({ otherUserId: 77, avatar: '/a.png', last_message_type: 2, last_message_time_str: '10:00' })
  })

  // The fixed title replaces whatever name arrives for type 3, on each of the three ways into the
  // list. Type 1 keeps the name the server gave.
  it('names the system-notice conversation in upserts, merges and the reload after a reconnect', async () => {
    const p = installTestPlatform()
    const store = useChatStore()
    store.upsertChat(summary(1, { type: 3, name: 'notice' }))
    store.mergeChats([summary(2, { type: 3, name: 'notice' })])
    expect(store.chats.map((c) => c.name)).toEqual(['系统通知', '系统通知'])
    // a peer server names it itself
    p.http.handler = () => jsonAnswer({ code: 0, data: { list: [{ id: 4, type: 3, name: 'Orvanta 服务器' }, { id: 5, type: 1, name: '李雷' }] } })
    await store.reloadChatList()
    expect(store.chats.map((c) => c.name)).toEqual(['系统通知', '李雷'])
  })

  // Pages can overlap when the list shifts between two requests. The repeated id 2 is skipped and
  // keeps its held name, while 3 and 4 are appended.
  it('mergeChats of a page that repeats a listed id adds only the others, in order', () => {
    const store = useChatStore()
    store.chats = [summary(1), summary(2, { name: '原名' })]
    store.mergeChats([summary(2, { name: '另一个' }), summary(3), summary(4)])
    expect(ids(store.chats)).toEqual([1, 2, 3, 4])
    expect(store.chats[1].name).toBe('原名')
  })

  it.each([
    { name: 'another conversation', open: 2, foreground: true, unread: [1, 4] },
    { name: 'the open one in the background', open: 1, foreground: false, unread: [1, 4] },
    { name: 'the open one in the foreground', open: 1, foreground: true, unread: [0, 4] },
  ])('a read count taken for $name', ({ open, foreground, unread }) => {
    const store = useChatStore()
    store.chats = [summary(1, { unread_count: 3 }), summary(2, { unread_count: 4 })]
    store.nowChatId = open
    appForeground.value = foreground
    // The first call brings the count of conversation 1 from 3 down to 1, or to 0 when it is open
    // in the foreground. The second names an unlisted id and must change nothing.
    store.takeUnreadCount(1, 1)
    store.takeUnreadCount(9, 0)
    expect(store.chats.map((c) => c.unread_count)).toEqual(unread)
  })

  it('markChatRead zeroes a listed conversation and ignores an unknown one', () => {
    const store = useChatStore()
    store.chats = [summary(1, { unread_count: 3 })]
    store.markChatRead(8)
    store.markChatRead(1)
    expect(store.chats[0].unread_count).toBe(0)
    expect(store.hasUnread).toBe(false)
  })
})

describe('messages of the open conversation', () => {
  it('prependMessages of 30, 29, 28 before held 31, 32 gives 28 … 32', () => {
    const store = useChatStore()
    store.nowChatId = 5
    store.messages = [message(31), message(32)]
    // A page arrives newest first while the list is held oldest first, so prepending has to turn
    // it round: 30, 29, 28 becomes 28, 29, 30.
    store.prependMessages([message(30), message(29), message(28)])
    expect(ids(store.messages)).toEqual([28, 29, 30, 31, 32])
  })

  it('a message pushed while the first page was on its way is not shown twice', () => {
    const store = useChatStore()
    store.nowChatId = 5
    store.addMessage(message(12))
    // Only 11 and 10 are new here; 12 came by push and keeps its place at the end.
    store.prependMessages([message(12), message(11), message(10)])
    expect(ids(store.messages)).toEqual([10, 11, 12])
  })

  // A message is taken in only when its conversation is the open one and its id is not held yet.
  // The server can deliver a sent message twice, as the answer to the request and as a push.
  it.each([
    { name: 'joins the open conversation', m: message(3, 5), held: [1, 2, 3] },
    { name: 'of another conversation stays out', m: message(3, 6), held: [1, 2] },
    { name: 'already held (send answer and push) is shown once', m: message(2, 5), held: [1, 2] },
  ])('a message that $name', ({ m, held }) => {
    const store = useChatStore()
    store.nowChatId = 5
    store.messages = [message(1), message(2)]
    store.addMessage(m)
    expect(ids(store.messages)).toEqual(held)
  })

  it('a push repeated, or of a message an older page has just brought, is shown once', () => {
    const store = useChatStore()
    store.nowChatId = 5
    store.messages = [message(20)]
    store.addMessage(message(21))
    store.addMessage(message(21))
    store.prependMessages([message(19), message(18)])
    store.addMessage(message(18))
    store.addMessage(message(22))
    // Here the repeated id is no longer the newest, so comparing with the last message alone would
    // let it in twice. The same goes for 18 above, which an older page had brought.
    store.addMessage(message(21))
    expect(ids(store.messages)).toEqual([18, 19, 20, 21, 22])
  })

  it('a send answer overtaken by a newer push goes to its place by id, and its echo is shown once', () => {
    const store = useChatStore()
    store.nowChatId = 5
    store.messages = [message(1), message(2)]
    store.addMessage(message(4))
    // Id 3 arrives after 4 and has to go between 2 and 4, giving 1, 2, 3, 4. Its echo changes
    // nothing, and of the older page just 0 is new.
    store.addMessage(message(3))
    store.addMessage(message(3))
    store.prependMessages([message(2), message(1), message(0)])
    expect(ids(store.messages)).toEqual([0, 1, 2, 3, 4])
  })

  it('mergeMessages puts what is missing in its place by id and skips what is held', () => {
    const store = useChatStore()
    store.nowChatId = 5
    store.messages = [message(20), message(22), message(23)]
    // The page fills the gap at 21 and adds 24 and 25 at the end, skips the held 23, and drops id
    // 9 because it belongs to conversation 6.
    store.mergeMessages([message(25), message(24), message(23), message(21), message(9, 6)])
    expect(ids(store.messages)).toEqual([20, 21, 22, 23, 24, 25])
  })

  it('every change gives a new list of plain records, seen by a watcher of the list', async () => {
    const store = useChatStore()
    store.nowChatId = 5
    store.messages = [message(20)]
    let seen = 0
    // The watcher is not deep, so it runs when the list is replaced and would miss a push into the
    // same array.
    watch(() => store.messages, () => seen++)
    const changes = [() => store.addMessage(message(22)), () => store.mergeMessages([message(21)]), () => store.prependMessages([message(19)])]
    for (const change of changes) {
      change()
      // Watchers run after the current tick. Without this wait the three changes would be seen as
      // one.
      await nextTick()
    }
    expect([seen, ids(store.messages)]).toEqual([3, [19, 20, 21, 22]])
    // A reactive wrapper per message would stay with it as long as it is held.
    expect(store.messages.some((m) => isProxy(m))).toBe(false)
  })
})

describe('server-backed operations', () => {
  let p: TestPlatform
  let bodies: { url: string; body: unknown }[]
  beforeEach(() => {
    p = installTestPlatform()
    bodies = []
  })
  const answerWith = (data: unknown) => {
    p.http.handler = (req) => {
      // Keeps just the path after the API prefix, so the expectations do not depend on the
      // configured host.
      bodies.push({ url: req.url.replace(/^.*\/apiv1/, ''), body: req.body })
      return jsonAnswer({ code: 0, data })
    }
  }

  it.each([
    { rows: 0, page: 0, finished: true },
    { rows: 19, page: 1, finished: true },
    { rows: 20, page: 1, finished: false },
  ])('reloadChatList with $rows conversations: page $page, finished $finished', async ({ rows, page, finished }) => {
    const store = useChatStore()
    store.chats = [summary(100)]
    store.chatPage = 4
    answerWith({ list: Array.from({ length: rows }, (_, i) => ({ id: i + 1, type: 1 })) })
    await store.reloadChatList()
    expect(bodies).toEqual([{ url: '/chat/list', body: { page: 1, limit: 20 } }])
    expect(store.chats).toHaveLength(rows)
    expect(store.findChatIndex(100)).toBe(-1)
    // A page holds 20 rows, so 19 means the end is reached and a full 20 means there may be more.
    // An empty answer also ends the list, but leaves chatPage at the 4 set above.
    expect([store.chatPage, store.chatFinished]).toEqual([rows === 0 ? 4 : page, finished])
  })

  // Both follow a reconnection or a server event, not the user: a failure shows nothing.
  it.each([
    { kind: 'no answer', answer: () => Promise.reject(new Error('offline')) },
    { kind: 'a failure envelope', answer: () => jsonAnswer({ code: 5, message: '服务繁忙' }) },
  ])('a reload or catch-up failed with $kind leaves what was held and shows no toast', async ({ answer }) => {
    const store = useChatStore()
    store.chats = [summary(1)]
    store.nowChatId = 5
    store.messages = [message(40)]
    p.http.handler = (req) => {
      bodies.push({ url: req.url.replace(/^.*\/apiv1/, ''), body: req.body })
      return answer()
    }
    // Both calls must resolve even though the request fails: the code that runs after a
    // reconnection does not await them, so a rejection would go unhandled.
    await store.reloadChatList()
    await store.catchUpOpenChat()
    expect(bodies.map((b) => b.url)).toEqual(['/chat/list', '/chat/message-list'])
    expect(ids(store.chats)).toEqual([1])
    expect(ids(store.messages)).toEqual([40])
    expect(p.ui.toasts).toEqual([])
  })

  it('a reload shows the conversation on screen as read, whatever count the server kept', async () => {
    const store = useChatStore()
    store.nowChatId = 2
    // The server still counts 5 unread for conversation 2, which is open in the foreground, so it
    // is shown as 0, while conversation 1 keeps its 3.
    answerWith({ list: [{ id: 1, type: 1, unread_count: 3 }, { id: 2, type: 1, unread_count: 5 }] })
    await store.reloadChatList()
    expect(store.chats.map((c) => c.unread_count)).toEqual([3, 0])
  })

  it('catchUpOpenChat asks for the newest page and merges it by id', async () => {
    const store = useChatStore()
    store.nowChatId = 5
    store.messages = [message(40), message(41)]
    answerWith({ messages: [message(43), message(42), message(41), message(40)] })
    await store.catchUpOpenChat()
    expect(bodies).toEqual([{ url: '/chat/message-list', body: { conversation_id: 5, last_id: 0 } }])
    expect(ids(store.messages)).toEqual([40, 41, 42, 43])
  })

  it('catchUpOpenChat drops a page that arrives after the conversation was left, and asks nothing with none open', async () => {
    const store = useChatStore()
    // No conversation is open yet, so there is nothing to ask for and no request goes out.
    await store.catchUpOpenChat()
    expect(bodies).toEqual([])
    store.nowChatId = 5
    let release: () => void = () => {}
    p.http.handler = () =>
      new Promise((resolve) => {
        // Holds the answer back until the test lets it go. This works only if the request is made
        // within the catchUpOpenChat() call itself: release() would otherwise still be the empty
        // function, and the wait for the pending call would never end.
        release = () => resolve(jsonAnswer({ code: 0, data: { messages: [message(50)] } }))
      })
    const pending = store.catchUpOpenChat()
    // The conversation changes while the answer is on its way. Message 50 belongs to 5, so it must
    // not appear in the emptied list of 6.
    store.nowChatId = 6
    store.clearMessages()
    release()
    await pending
    expect(store.messages).toEqual([])
  })
})
