// Conversations and the messages of the open conversation, shared by the chat screens,
// the realtime dispatcher and the tab bar.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { readNumber, readText } from '@/utils/common/helpers'

/** One conversation as the server sends it. Type 1 one-to-one, 3 system notices. */
export interface ChatSummary {
  id: number
  type: number
  name: string
  avatar: string
  otherUserId?: number
  unread_count?: number
  last_message_type?: number
  last_message_content: string
  last_message_time_str: string
}

/** Message types: 1 text, 2 picture, 3 video, 9 system notice, 10 system reminder. */
export interface ChatMessage {
  id: number
  conversationId: number
  type: number
  content: string
  mediaUrl: string
  senderId?: number
  senderName: string
  senderAvatar: string
  updatedAt: string
}

function field(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {}
}

/** A conversation read member by member; missing texts are "", missing numbers absent (ids 0). */
export function readChatSummary(v: unknown): ChatSummary {
  const r = field(v)
  return {
    id: readNumber(r.id) ?? 0,
    type: readNumber(r.type) ?? 0,
    name: readText(r.name),
    avatar: readText(r.avatar),
    otherUserId: readNumber(r.otherUserId),
    unread_count: readNumber(r.unread_count),
    last_message_type: readNumber(r.last_message_type),
    last_message_content: readText(r.last_message_content),
    last_message_time_str: readText(r.last_message_time_str),
  }
}

export function readChatMessage(v: unknown): ChatMessage {
  const r = field(v)
  return {
    id: readNumber(r.id) ?? 0,
    conversationId: readNumber(r.conversationId) ?? 0,
    type: readNumber(r.type) ?? 0,
    content: readText(r.content),
    mediaUrl: readText(r.mediaUrl),
    senderId: readNumber(r.senderId),
    senderName: readText(r.senderName),
    senderAvatar: readText(r.senderAvatar),
    updatedAt: readText(r.updatedAt),
  }
}

export const useChatStore = defineStore('chat', () => {
  /** Newest activity first. */
  const chats = ref<ChatSummary[]>([])
  /** The conversation open on screen; 0 = none. */
  const nowChatId = ref(0)
  /** Messages of the open conversation, oldest first. */
  const messages = ref<ChatMessage[]>([])
  const chatPage = ref(0)
  const chatFinished = ref(false)

  const hasUnread = computed(() => chats.value.some((c) => (c.unread_count ?? 0) > 0))

  function resetChatStore(): void {
    chats.value = []
    messages.value = []
    nowChatId.value = 0
    chatPage.value = 0
    chatFinished.value = false
  }

  return { chats, nowChatId, messages, chatPage, chatFinished, hasUnread, resetChatStore }
})

/** Empties the chat store (sign-out flows). */
export function resetChatStore(): void {
  useChatStore().resetChatStore()
}
