// Conversations and the messages of the open conversation, shared by the chat screens,
// the realtime dispatcher and the tab bar.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { QUIET } from '@/api/client'
import { CHAT_PAGE_SIZE, fetchChatList, fetchMessages, SYSTEM_CHAT_TYPE, type ChatMessage, type ChatSummary } from '@/api/chat'
import { appForeground } from '@/utils/common/app-state'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export { readChatMessage, readChatSummary, type ChatMessage, type ChatSummary } from '@/api/chat'

const SYSTEM_CHAT_NAME = '系统通知'

function named(chat: ChatSummary): ChatSummary {
  return chat.type === SYSTEM_CHAT_TYPE ? { ...chat, name: SYSTEM_CHAT_NAME } : chat
}

// The held messages are kept in id order, so whether one is held is a binary search: the same
// cost with 50 messages as with 5,000, and nothing kept per message to answer it.
/** The index of the first message in `list` whose id is not below `id`. */
function placeOf(list: readonly ChatMessage[], id: number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (list[mid].id < id) lo = mid + 1
    else hi = mid
  }
  return lo
}

function holds(list: readonly ChatMessage[], id: number): boolean {
  const at = placeOf(list, id)
  return at < list.length && list[at].id === id
}

/** `list` with the messages of `incoming` it does not hold yet, each in its place by id; `list`
 * itself when nothing is new. */
function withMessages(list: ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const fresh = incoming.filter((m) => !holds(list, m.id)).sort((a, b) => a.id - b.id)
  const unique = fresh.filter((m, i) => i === 0 || fresh[i - 1].id !== m.id)
  if (unique.length === 0) return list
  // A page of older messages, or a message newer than all: no search for a place.
  if (list.length === 0 || unique[unique.length - 1].id < list[0].id) return unique.concat(list)
  if (unique[0].id > list[list.length - 1].id) return list.concat(unique)
  const next = list.slice()
  for (const m of unique) next.splice(placeOf(next, m.id), 0, m)
  return next
}

export const useChatStore = defineStore('chat', () => {
  /** Newest activity first. */
  const chats = ref<ChatSummary[]>([])
  /** The conversation open on screen; 0 = none. */
  const nowChatId = ref(0)
  /** Messages of the open conversation, oldest first. Shallow and replaced as a whole on each change:
   * a deep ref would give every message a reactive wrapper and dependency map once drawn, kept for
   * as long as the message is held, on screen or not. */
  const messages = shallowRef<ChatMessage[]>([])
  const chatPage = ref(0)
  const chatFinished = ref(false)

  const hasUnread = computed(() => chats.value.some((c) => (c.unread_count ?? 0) > 0))

  function findChatIndex(id: number): number {
    return chats.value.findIndex((c) => c.id === id)
  }

  function upsertChat(incoming: ChatSummary, moveToTop = false): void {
    const chat = named({ ...incoming })
    if (chat.id === nowChatId.value && appForeground.value) chat.unread_count = 0
    const at = findChatIndex(chat.id)
    if (at < 0) {
      chats.value.unshift(chat)
    } else if (moveToTop) {
      chats.value.splice(at, 1)
      chats.value.unshift(chat)
    } else {
      const held = chats.value[at]
      held.name = chat.name
      held.avatar = chat.avatar
      held.unread_count = chat.unread_count
      held.last_message_type = chat.last_message_type
      held.last_message_content = chat.last_message_content
      held.last_message_time_str = chat.last_message_time_str
    }
  }

  function mergeChats(page: ChatSummary[]): void {
    for (const c of page) {
      if (findChatIndex(c.id) < 0) chats.value.push(named({ ...c }))
    }
  }

  function markChatRead(id: number): void {
    const at = findChatIndex(id)
    if (at >= 0) chats.value[at].unread_count = 0
  }

  /** The unread count the server keeps after a read mark (of this device or another); the
   * conversation open in the foreground stays read. */
  function takeUnreadCount(id: number, unread: number): void {
    const at = findChatIndex(id)
    if (at >= 0) chats.value[at].unread_count = id === nowChatId.value && appForeground.value ? 0 : unread
  }

  /** Holds `next` in place of the current list, when it is a new one. */
  function hold(next: ChatMessage[]): void {
    if (next !== messages.value) messages.value = next
  }

  /** A page as the server sends it (newest first) goes in front. A message already held (pushed
   * while the page was on its way) is not shown twice. */
  function prependMessages(page: ChatMessage[]): void {
    hold(withMessages(messages.value, page))
  }

  function addMessage(message: ChatMessage): void {
    if (message.conversationId === nowChatId.value) hold(withMessages(messages.value, [message]))
  }

  /** Messages of the open conversation that are not held yet go to their place by id. */
  function mergeMessages(page: ChatMessage[]): void {
    hold(withMessages(messages.value, page.filter((m) => m.conversationId === nowChatId.value)))
  }

  function clearMessages(): void {
    messages.value = []
  }

  function resetChatStore(): void {
    chats.value = []
    messages.value = []
    nowChatId.value = 0
    chatPage.value = 0
    chatFinished.value = false
  }

  /** First page again; the list is replaced as it comes, by the rules of a merged page.
   * Failures leave the list as it was, unseen: the reload follows a reconnection or a server
   * event, never the user's own asking. */
  async function reloadChatList(): Promise<void> {
    const page = await ignoreFailure(fetchChatList(1, CHAT_PAGE_SIZE, QUIET))
    if (!page) return
    chats.value = []
    if (page.length === 0) {
      chatFinished.value = true
      return
    }
    chatPage.value = 1
    mergeChats(page)
    chatFinished.value = page.length < CHAT_PAGE_SIZE
    // The conversation on screen is being read, whatever count the server kept for it.
    if (appForeground.value && nowChatId.value > 0) markChatRead(nowChatId.value)
  }

  /** After the link was down: the open conversation's newest page, merged by id; a failure unseen. */
  async function catchUpOpenChat(): Promise<void> {
    const id = nowChatId.value
    if (id <= 0) return
    const page = await ignoreFailure(fetchMessages(id, 0, QUIET))
    if (!page) return
    // The user may have moved on while the page was on its way.
    if (nowChatId.value === id) mergeMessages(page)
  }

  return {
    chats,
    nowChatId,
    messages,
    chatPage,
    chatFinished,
    hasUnread,
    findChatIndex,
    upsertChat,
    mergeChats,
    markChatRead,
    takeUnreadCount,
    prependMessages,
    addMessage,
    mergeMessages,
    clearMessages,
    resetChatStore,
    reloadChatList,
    catchUpOpenChat,
  }
})

/** Empties the chat store (sign-out flows). */
export function resetChatStore(): void {
  useChatStore().resetChatStore()
}
