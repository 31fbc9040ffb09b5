import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { readChatMessage, readChatSummary, resetChatStore, useChatStore } from './chat'

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('chat store', () => {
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
