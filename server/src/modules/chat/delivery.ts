import type { AppContext } from '../../context'
import { toMessage, toSummary, type ChatMessage, type ChatSummary, type LastMessage } from './records'
import {
  ConversationType,
  conversationById,
  directPartnerIds,
  membersOf,
  messageById,
  personById,
  type ConversationRow,
  type MemberRow,
  type MessageRow,
} from './repository'

/** Realtime event kinds of the chat area; `content` is always a JSON text. */
export const ChatEvent = {
  MESSAGE: 'chat_message',
  INFO: 'chat_info',
  /** the user's own unread count of a conversation after a read mark: `{ conversationId, messageId, unread_count }` */
  READ: 'chat_read',
  MEMBER_JOIN: 'member_join',
  USER_UPDATE: 'user_update',
} as const

const lastOf = (m: MessageRow): LastMessage => ({ type: m.type, content: m.content, at: m.createdAt })

/**
 * The conversation as each member sees it, members who see the same thing put together: in a
 * group only the unread count differs, so a large group needs few distinct frames.
 */
function summariesByViewer(ctx: AppContext, c: ConversationRow, members: MemberRow[], last: LastMessage | null): { userIds: number[]; summary: ChatSummary }[] {
  const now = ctx.now()
  const groups = new Map<string, { userIds: number[]; summary: ChatSummary }>()
  for (const member of members) {
    const peer = c.type === ConversationType.DIRECT ? members.find((m) => m.id !== member.id) : undefined
    const key = `${member.unread}:${peer?.id ?? ''}`
    const group = groups.get(key)
    if (group) group.userIds.push(member.id)
    else groups.set(key, { userIds: [member.id], summary: toSummary(ctx.times, now, c, { unread: member.unread, peer, last }) })
  }
  return [...groups.values()]
}

/**
 * Pushes a stored message to every member with the conversation as they see it ("chat_message",
 * or "member_join" for a join notice); answers the message as the app reads it.
 */
export async function deliverMessage(
  ctx: AppContext,
  conversationId: number,
  messageId: number,
  kind: typeof ChatEvent.MESSAGE | typeof ChatEvent.MEMBER_JOIN = ChatEvent.MESSAGE,
): Promise<ChatMessage> {
  const c = await conversationById(ctx.db, conversationId)
  const row = await messageById(ctx.db, messageId)
  if (!c || !row) throw new Error(`message ${messageId} of conversation ${conversationId} is gone`)
  const message = toMessage(ctx.times, ctx.now(), row)
  const members = await membersOf(ctx.db, conversationId, c.type === ConversationType.DIRECT)
  for (const { userIds, summary } of summariesByViewer(ctx, c, members, lastOf(row))) {
    ctx.hub.sendToUsers(userIds, { messageType: kind, content: JSON.stringify({ chat: summary, message }) })
  }
  return message
}

/** Tells members (all, or the given ones) the conversation's current state ("chat_info"): kept in place by the app. */
export async function announceConversation(ctx: AppContext, conversationId: number, onlyUserIds?: number[]): Promise<void> {
  const c = await conversationById(ctx.db, conversationId)
  if (!c) return
  const lastRow = c.lastMessageId === null ? undefined : await messageById(ctx.db, c.lastMessageId)
  const last = lastRow ? lastOf(lastRow) : null
  const members = await membersOf(ctx.db, conversationId, c.type === ConversationType.DIRECT)
  for (const { userIds, summary } of summariesByViewer(ctx, c, members, last)) {
    const to = onlyUserIds ? userIds.filter((id) => onlyUserIds.includes(id)) : userIds
    if (to.length > 0) ctx.hub.sendToUsers(to, { messageType: ChatEvent.INFO, content: JSON.stringify(summary) })
  }
}

/** After a profile change: the user's one-to-one partners learn the new name and avatar ("user_update"). */
export async function announceUser(ctx: AppContext, userId: number): Promise<void> {
  const [person, partners] = await Promise.all([personById(ctx.db, userId), directPartnerIds(ctx.db, userId)])
  if (!person || partners.length === 0) return
  ctx.hub.sendToUsers(partners, { messageType: ChatEvent.USER_UPDATE, content: JSON.stringify({ userId: person.id, name: person.name, avatar: person.avatar }) })
}
