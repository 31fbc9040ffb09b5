import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import { toId } from '../../ids'
import type { Caller } from '../accounts/caller'
import { NOT_FOUND, ensureSystemConversation, requireMember } from './conversations'
import { ChatEvent, announceConversation } from './delivery'
import { toMessage, toSummary, type ChatMessage, type ChatSummary } from './records'
import {
  ConversationType,
  clearUnread,
  directPeers,
  listedConversations,
  memberCount,
  messageById,
  messageInConversation,
  messagePage,
  readUpTo,
} from './repository'

export const MESSAGE_PAGE = 10

/** One page of the caller's conversations, latest activity first (pages count from 1). */
export async function listChats(ctx: AppContext, me: Caller, page: number, limit: number): Promise<ChatSummary[]> {
  const now = ctx.now()
  await ctx.db.transaction().execute((trx) => ensureSystemConversation(trx, me.id, now))
  const rows = await listedConversations(ctx.db, me.id, { offset: (page - 1) * limit, limit })
  const peers = await directPeers(
    ctx.db,
    me.id,
    rows.filter((r) => r.type === ConversationType.DIRECT).map((r) => r.id),
  )
  return rows.map((r) =>
    toSummary(ctx.times, now, r, {
      unread: r.unread,
      peer: peers.get(r.id),
      last: r.lastType === null || r.lastAt === null ? null : { type: r.lastType, content: r.lastContent ?? '', at: r.lastAt },
    }),
  )
}

/** `last_id` 0 (or "0") asks for the newest page; otherwise it must be a message id. */
function readCursor(raw: unknown): number | null {
  if (raw === undefined || raw === 0 || (typeof raw === 'string' && (raw.trim() === '' || raw.trim() === '0'))) return null
  const id = toId(raw)
  if (id === null) throw new AppError('参数错误：last_id 不正确')
  return id
}

/**
 * A page of messages, newest first. Fetching the newest page reads the conversation: the caller's
 * unread count goes to 0, and the caller's other devices are told.
 */
export async function listMessages(ctx: AppContext, me: Caller, conversationId: unknown, lastId: unknown): Promise<ChatMessage[]> {
  const before = readCursor(lastId)
  const c = await requireMember(ctx.db, me.id, conversationId)
  // cleared before the page is read: a message arriving in between is on the page, never unread and unseen
  if (before === null && (await clearUnread(ctx.db, c.id, me.id))) await announceConversation(ctx, c.id, [me.id])
  const rows = await messagePage(ctx.db, c.id, before, MESSAGE_PAGE)
  const now = ctx.now()
  return rows.map((m) => toMessage(ctx.times, now, m))
}

/** A stored message as the app reads it. */
export async function storedMessage(ctx: AppContext, messageId: number): Promise<ChatMessage> {
  const row = await messageById(ctx.db, messageId)
  if (!row) throw new Error(`message ${messageId} is gone`)
  return toMessage(ctx.times, ctx.now(), row)
}

/**
 * The caller's app has shown the conversation up to message `lastId`: the caller's unread count
 * keeps only others' messages after it. When the count changed, the caller's devices hear
 * "chat_read" with the new count, so the badge goes on the others too. Answers the count.
 */
export async function markRead(ctx: AppContext, me: Caller, conversationId: unknown, lastId: unknown): Promise<number> {
  const c = await requireMember(ctx.db, me.id, conversationId)
  const upTo = toId(lastId)
  if (upTo === null || !(await messageInConversation(ctx.db, c.id, upTo))) throw new AppError('消息不存在')
  const counts = await ctx.db.transaction().execute((trx) => readUpTo(trx, c.id, me.id, upTo))
  // the caller left the conversation just now
  if (!counts) throw new AppError(NOT_FOUND)
  if (counts.after !== counts.before) {
    ctx.hub.sendToUser(me.id, { messageType: ChatEvent.READ, content: JSON.stringify({ conversationId: c.id, messageId: upTo, unread_count: counts.after }) })
  }
  return counts.after
}

export interface ConversationInfo {
  id: number
  type: number
  name: string
  avatar: string
  otherUserId?: number
  member_count: number
}

/** Title and kind of one conversation, as the caller sees it. */
export async function conversationInfo(ctx: AppContext, me: Caller, conversationId: unknown): Promise<ConversationInfo> {
  const c = await requireMember(ctx.db, me.id, conversationId)
  const peer = c.type === ConversationType.DIRECT ? (await directPeers(ctx.db, me.id, [c.id])).get(c.id) : undefined
  const { name, avatar, otherUserId } = toSummary(ctx.times, ctx.now(), c, { unread: 0, peer, last: null })
  const info: ConversationInfo = { id: c.id, type: c.type, name, avatar, member_count: await memberCount(ctx.db, c.id) }
  if (otherUserId !== undefined) info.otherUserId = otherUserId
  return info
}
