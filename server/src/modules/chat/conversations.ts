import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import type { DB } from '../../plugins/database'
import { toId } from '../../ids'
import { deliverMessage, ChatEvent } from './delivery'
import { MessageType } from './records'
import {
  ConversationType,
  conversationIdByKey,
  conversationOfMember,
  deleteConversation,
  deleteMembers,
  departmentUsers,
  ensureConversation,
  insertMembers,
  insertMessage,
  personById,
  type ConversationRow,
} from './repository'

// Who is in which conversation. The company area keeps department groups in step through
// ensureDepartmentConversation, addMembers, removeMembers and removeConversation.

export const NOT_FOUND = '会话不存在'

/** The conversation when the user is a member of it; a missing one and someone else's get the same answer. */
export async function requireMember(db: DB, userId: number, rawId: unknown): Promise<ConversationRow> {
  const id = toId(rawId)
  const c = id === null ? undefined : await conversationOfMember(db, id, userId)
  if (!c) throw new AppError(NOT_FOUND)
  return c
}

/**
 * The user's system-notice conversation (reminders and notices), created on first use. Until its
 * first notice it sorts last. Run inside a transaction.
 */
export async function ensureSystemConversation(trx: DB, userId: number, at: number): Promise<number> {
  const c = await ensureConversation(trx, { key: `system:${userId}`, type: ConversationType.SYSTEM, companyId: 0, deptId: 0, at, activityAt: 0 })
  if (c.created) await insertMembers(trx, c.id, [userId], at)
  return c.id
}

/** The one-to-one conversation of two users, created on first use. Run inside a transaction. */
export async function ensureDirectConversation(trx: DB, a: number, b: number, companyId: number, at: number): Promise<number> {
  if (a === b) throw new Error('a one-to-one conversation needs two people')
  const [low, high] = a < b ? [a, b] : [b, a]
  const c = await ensureConversation(trx, { key: `direct:${low}:${high}`, type: ConversationType.DIRECT, companyId, deptId: 0, at })
  if (c.created) await insertMembers(trx, c.id, [low, high], at)
  return c.id
}

/**
 * The group conversation of a department, created with the department's current members when
 * there is none; null for an unknown department. Its name is the department's, so a renamed
 * department renames it (send `announceConversation` to show it at once). Run inside a transaction.
 */
export async function ensureDepartmentConversation(trx: DB, deptId: number, at: number): Promise<number | null> {
  const dept = await departmentUsers(trx, deptId)
  if (!dept) return null
  const c = await ensureConversation(trx, { key: `dept:${deptId}`, type: ConversationType.GROUP, companyId: dept.companyId, deptId, at })
  if (c.created) await insertMembers(trx, c.id, dept.userIds, at)
  return c.id
}

/** The department's group conversation, if it has one. */
export function departmentConversationId(db: DB, deptId: number): Promise<number | undefined> {
  return conversationIdByKey(db, `dept:${deptId}`)
}

/**
 * Adds users to a group: a notice "<names> 加入了群聊" goes into it and every member, the new
 * ones included, gets it as "member_join". Users already in it are left out.
 */
export async function addMembers(ctx: AppContext, conversationId: number, userIds: number[]): Promise<void> {
  const at = ctx.now()
  const messageId = await ctx.db.transaction().execute(async (trx) => {
    const added = await insertMembers(trx, conversationId, [...new Set(userIds)], at)
    if (added.length === 0) return null
    const names = await Promise.all(added.map(async (id) => (await personById(trx, id))?.name ?? ''))
    const content = `${names.filter(Boolean).join('、')} 加入了群聊`
    return insertMessage(trx, { conversationId, senderId: 0, type: MessageType.NOTICE, content, mediaUrl: '', at })
  })
  if (messageId !== null) await deliverMessage(ctx, conversationId, messageId, ChatEvent.MEMBER_JOIN)
}

/** Takes users out of a conversation (they left the department or the company). */
export async function removeMembers(ctx: AppContext, conversationId: number, userIds: number[]): Promise<void> {
  await deleteMembers(ctx.db, conversationId, userIds)
}

/** Deletes a conversation with its messages (a dissolved department's group). */
export async function removeConversation(ctx: AppContext, conversationId: number): Promise<void> {
  await deleteConversation(ctx.db, conversationId)
}
