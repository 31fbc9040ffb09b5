/*
 * Turns conversation and message rows into the shapes the app reads, running no queries itself.
 * toSummary joins a conversation row with what differs per viewer (unread count, peer, last
 * message), while toMessage maps one stored message. Both get their time text from chatTime, and
 * the caller passes `now` so that a whole list is measured against one moment.
 */
import type { TimeFormat } from '../../time'
import { ConversationType, type ConversationRow, type MessageRow, type Person } from './repository'

/**
 * Stored with each message and sent to the app, so renumbering one would change how existing rows
 * read.
 */
export const MessageType = { TEXT: 1, PICTURE: 2, VIDEO: 3, NOTICE: 9, REMINDER: 10 } as const

export const SYSTEM_NAME = '系统通知'
const GROUP_FALLBACK_NAME = '群聊'

/** One conversation as a member sees it. */
export interface ChatSummary {
  id: number
  type: number
  name: string
  avatar: string
  /** the other person of a one-to-one conversation */
  otherUserId?: number
  unread_count: number
  last_message_type?: number
  last_message_content: string
  last_message_time_str: string
}

export interface ChatMessage {
  id: number
  conversationId: number
  type: number
  content: string
  mediaUrl: string
  /** 0 for system notices and reminders */
  senderId: number
  senderName: string
  senderAvatar: string
  updatedAt: string
}

export interface LastMessage {
  type: number
  content: string
  at: number
}

/** "HH:mm" today, "MM-DD HH:mm" this year, else "YYYY-MM-DD", in the configured time zone. */
export function chatTime(times: TimeFormat, at: number, now: number): string {
  // The slices need "YYYY-MM-DD HH:mm" text: the date fills indexes 0 to 9 and the time starts at
  // 11.
  const full = times.minute(at)
  const today = times.minute(now)
  if (full.slice(0, 10) === today.slice(0, 10)) return full.slice(11)
  if (full.slice(0, 4) === today.slice(0, 4)) return full.slice(5)
  return full.slice(0, 10)
}

/** Name and avatar of the conversation for a member: the other person of a one-to-one conversation. */
function titleOf(c: ConversationRow, peer: Person | undefined): { name: string; avatar: string } {
  if (c.type === ConversationType.SYSTEM) return { name: SYSTEM_NAME, avatar: '' }
  if (c.type === ConversationType.DIRECT) return { name: peer?.name ?? '', avatar: peer?.avatar ?? '' }
  // deptName is null when the join finds no department; an empty name is kept as it is.
  return { name: c.deptName ?? GROUP_FALLBACK_NAME, avatar: '' }
}

export function toSummary(
  times: TimeFormat,
  now: number,
  c: ConversationRow,
  viewer: { unread: number; peer: Person | undefined; last: LastMessage | null },
): ChatSummary {
  const s: ChatSummary = {
    id: c.id,
    type: c.type,
    ...titleOf(c, viewer.peer),
    unread_count: viewer.unread,
    last_message_content: viewer.last?.content ?? '',
    last_message_time_str: viewer.last ? chatTime(times, viewer.last.at, now) : '',
  }
  // Without a peer or a last message the optional field is left out of the JSON rather than sent
  // as null.
  if (c.type === ConversationType.DIRECT && viewer.peer) s.otherUserId = viewer.peer.id
  if (viewer.last) s.last_message_type = viewer.last.type
  return s
}

/**
 * A sender matching no user row has a null name and avatar, which become ''.
 */
export function toMessage(times: TimeFormat, now: number, m: MessageRow): ChatMessage {
  return {
    id: m.id,
    conversationId: m.conversationId,
    type: m.type,
    content: m.content,
    mediaUrl: m.mediaUrl,
    senderId: m.senderId,
    senderName: m.senderName ?? '',
    senderAvatar: m.senderAvatar ?? '',
    updatedAt: chatTime(times, m.createdAt, now),
  }
}
