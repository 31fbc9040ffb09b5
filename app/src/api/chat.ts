// Conversation and message records as the server sends them, and every chat endpoint.
import { QUIET, apiPost, apiUrl, uploadWithRefresh, type RequestOptions } from '@/api/client'
import { readNumber, readText } from '@/utils/common/helpers'
import { sharedText } from './shared-values'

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

export const MESSAGE_TYPE = { text: 1, picture: 2, video: 3, notice: 9, reminder: 10 } as const
export const SYSTEM_CHAT_TYPE = 3
export const CHAT_PAGE_SIZE = 20
export const MESSAGE_PAGE_SIZE = 10

/** Reason code = position + 1. */
export const reportReasons = ['垃圾广告', '骚扰辱骂', '色情低俗', '欺诈诈骗', '违法违规', '其他'] as const

const IMAGE_FAILED = '图片发送失败'

function field(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {}
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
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
    // A conversation has a few senders; every message repeats their name and picture.
    senderName: sharedText(readText(r.senderName)),
    senderAvatar: sharedText(readText(r.senderAvatar)),
    updatedAt: readText(r.updatedAt),
  }
}

function readMessages(data: unknown): ChatMessage[] {
  return list(field(data).messages).map(readChatMessage)
}

/** One page of conversations (pages count from 1). */
export async function fetchChatList(page: number, limit = CHAT_PAGE_SIZE, options?: RequestOptions): Promise<ChatSummary[]> {
  const data = await apiPost('/chat/list', { page, limit }, null, 0, false, options)
  return list(field(data).list).map(readChatSummary)
}

/** Newest first; `lastId` 0 asks for the newest page, else the page before that message. */
export async function fetchMessages(conversationId: number, lastId: number, options?: RequestOptions): Promise<ChatMessage[]> {
  return readMessages(await apiPost('/chat/message-list', { conversation_id: conversationId, last_id: lastId }, null, 0, false, options))
}

export interface ConversationInfo {
  /** The conversation title; "" when the answer has none. */
  name: string
  raw: Record<string, unknown>
}

export async function fetchConversationInfo(conversationId: number): Promise<ConversationInfo> {
  const raw = field(await apiPost('/chat/message-info', { conversation_id: conversationId }))
  return { name: readText(raw.name), raw }
}

/**
 * A new id for one composed message. A send repeated with the same id (after an answer that never
 * came) is stored once: the server answers it with the message it stored the first time.
 */
export function newClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Resolves with the stored message or messages; `clientId` names this message (see `newClientId`). */
export async function sendTextMessage(conversationId: number, content: string, clientId = newClientId()): Promise<ChatMessage[]> {
  return readMessages(await apiPost('/chat/send-text', { conversation_id: conversationId, content, client_id: clientId }))
}

/**
 * The open conversation has been shown up to message `lastId`: the server counts only later
 * messages as unread. Resolves with the unread count the server keeps now (0 when absent).
 */
export async function sendReadMark(conversationId: number, lastId: number): Promise<number> {
  // sent on the user's behalf, never asked for: a failure is retried with the next message, unseen
  const data = await apiPost('/chat/read', { conversation_id: conversationId, last_id: lastId }, null, 0, false, QUIET)
  return readNumber(field(data).unread_count) ?? 0
}

/** The report's id; 0 when the answer holds none. */
export async function reportConversation(conversationId: number, reasonCode: number, options?: RequestOptions): Promise<number> {
  const data = await apiPost('/chat/report', { conversation_id: conversationId, reason_code: reasonCode, remark: '' }, null, 0, false, options)
  return readNumber(field(data).report_id) ?? 0
}

/**
 * Uploads a picture from a local path into the conversation. Rejects with an Error whose message
 * is what the user should read.
 */
export async function sendImageMessage(conversationId: number, filePath: string, clientId = newClientId()): Promise<ChatMessage[]> {
  const answer = await uploadWithRefresh({
    url: apiUrl('/chat/send-image'),
    filePath,
    name: 'file',
    // the upload again after a token refresh is the same message
    formData: { conversation_id: String(conversationId), client_id: clientId },
  })
  if (!answer) throw new Error(IMAGE_FAILED)
  if (answer.code !== '0') {
    const text = answer.message && answer.message !== 'null' ? answer.message : IMAGE_FAILED
    throw new Error(text)
  }
  return readMessages(answer.data)
}
