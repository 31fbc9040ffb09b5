import { sql } from 'kysely'
import type { DB } from '../../plugins/database'

// Every query of the chat area: conversations, their members, messages and reports.

export const ConversationType = { DIRECT: 1, GROUP: 2, SYSTEM: 3 } as const

export interface ConversationRow {
  id: number
  type: number
  companyId: number
  deptId: number
  /** the department's name for a department group; null otherwise */
  deptName: string | null
  lastMessageId: number | null
}

export interface MessageRow {
  id: number
  conversationId: number
  senderId: number
  senderName: string | null
  senderAvatar: string | null
  type: number
  content: string
  mediaUrl: string
  createdAt: number
}

/** A conversation as one member lists it. */
export interface ListedRow extends ConversationRow {
  unread: number
  lastActivityAt: number
  lastType: number | null
  lastContent: string | null
  lastAt: number | null
}

export interface Person {
  id: number
  name: string
  avatar: string
}

export interface MemberRow extends Person {
  unread: number
}

/**
 * The conversation of the key, created with the given fields when there is none. Two writers
 * creating it at once end with the same row: the second insert meets the unique key and does nothing.
 */
export async function ensureConversation(
  db: DB,
  c: { key: string; type: number; companyId: number; deptId: number; at: number; activityAt?: number },
): Promise<{ id: number; created: boolean }> {
  const found = await conversationIdByKey(db, c.key)
  if (found !== undefined) return { id: found, created: false }
  const row = await db
    .insertInto('conversations')
    .values({ unique_key: c.key, type: c.type, company_id: c.companyId, dept_id: c.deptId, last_message_id: null, last_activity_at: c.activityAt ?? c.at, created_at: c.at })
    .onConflict((oc) => oc.column('unique_key').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (row) return { id: row.id, created: true }
  const id = await conversationIdByKey(db, c.key)
  if (id === undefined) throw new Error(`conversation ${c.key} neither inserted nor found`)
  return { id, created: false }
}

export async function conversationIdByKey(db: DB, key: string): Promise<number | undefined> {
  const row = await db.selectFrom('conversations').select('id').where('unique_key', '=', key).executeTakeFirst()
  return row?.id
}

/** Adds the users as members; answers the ids that were not members yet. */
export async function insertMembers(db: DB, conversationId: number, userIds: number[], at: number): Promise<number[]> {
  if (userIds.length === 0) return []
  const rows = await db
    .insertInto('conversation_members')
    .values(userIds.map((userId) => ({ conversation_id: conversationId, user_id: userId, unread_count: 0, joined_at: at })))
    .onConflict((oc) => oc.columns(['conversation_id', 'user_id']).doNothing())
    .returning('user_id')
    .execute()
  return rows.map((r) => r.user_id)
}

export async function deleteMembers(db: DB, conversationId: number, userIds: number[]): Promise<void> {
  if (userIds.length === 0) return
  await db.deleteFrom('conversation_members').where('conversation_id', '=', conversationId).where('user_id', 'in', userIds).execute()
}

export async function deleteConversation(db: DB, conversationId: number): Promise<void> {
  await db.deleteFrom('conversations').where('id', '=', conversationId).execute()
}

const conversationColumns = ['c.id', 'c.type', 'c.company_id as companyId', 'c.dept_id as deptId', 'd.name as deptName', 'c.last_message_id as lastMessageId'] as const

export async function conversationById(db: DB, conversationId: number): Promise<ConversationRow | undefined> {
  return db
    .selectFrom('conversations as c')
    .leftJoin('departments as d', 'd.id', 'c.dept_id')
    .select(conversationColumns)
    .where('c.id', '=', conversationId)
    .executeTakeFirst()
}

/** The conversation when the user is one of its members; undefined otherwise (or when there is none). */
export async function conversationOfMember(db: DB, conversationId: number, userId: number): Promise<ConversationRow | undefined> {
  return db
    .selectFrom('conversation_members as cm')
    .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
    .leftJoin('departments as d', 'd.id', 'c.dept_id')
    .select(conversationColumns)
    .where('cm.conversation_id', '=', conversationId)
    .where('cm.user_id', '=', userId)
    .executeTakeFirst()
}

/** The user's conversations, latest activity first; one of them only when `onlyId` is given. */
export async function listedConversations(db: DB, userId: number, page: { offset: number; limit: number; onlyId?: number }): Promise<ListedRow[]> {
  let q = db
    .selectFrom('conversation_members as cm')
    .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
    .leftJoin('departments as d', 'd.id', 'c.dept_id')
    .leftJoin('messages as m', 'm.id', 'c.last_message_id')
    .select([
      ...conversationColumns,
      'cm.unread_count as unread',
      'c.last_activity_at as lastActivityAt',
      'm.type as lastType',
      'm.content as lastContent',
      'm.created_at as lastAt',
    ])
    .where('cm.user_id', '=', userId)
  if (page.onlyId !== undefined) q = q.where('c.id', '=', page.onlyId)
  return q.orderBy('c.last_activity_at', 'desc').orderBy('c.id', 'desc').limit(page.limit).offset(page.offset).execute()
}

/** The other member of each of the user's one-to-one conversations among `conversationIds`, by conversation. */
export async function directPeers(db: DB, userId: number, conversationIds: number[]): Promise<Map<number, Person>> {
  if (conversationIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('conversation_members as cm')
    .innerJoin('users as u', 'u.id', 'cm.user_id')
    .select(['cm.conversation_id as conversationId', 'u.id', 'u.name', 'u.avatar'])
    .where('cm.conversation_id', 'in', conversationIds)
    .where('cm.user_id', '!=', userId)
    .execute()
  return new Map(rows.map((r) => [r.conversationId, { id: r.id, name: r.name, avatar: r.avatar }]))
}

/**
 * Every member with their unread count; with names and avatars only when `withPeople` (a
 * one-to-one conversation shows the other person), so a large group reads just its member rows.
 */
export async function membersOf(db: DB, conversationId: number, withPeople: boolean): Promise<MemberRow[]> {
  if (!withPeople) {
    const rows = await db.selectFrom('conversation_members').select(['user_id', 'unread_count']).where('conversation_id', '=', conversationId).execute()
    return rows.map((r) => ({ id: r.user_id, name: '', avatar: '', unread: r.unread_count }))
  }
  return db
    .selectFrom('conversation_members as cm')
    .innerJoin('users as u', 'u.id', 'cm.user_id')
    .select(['u.id', 'u.name', 'u.avatar', 'cm.unread_count as unread'])
    .where('cm.conversation_id', '=', conversationId)
    .execute()
}

export async function memberCount(db: DB, conversationId: number): Promise<number> {
  const row = await db
    .selectFrom('conversation_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Stores a message: it becomes the conversation's latest (unless a later one is stored already)
 * and counts as unread for every member but its sender.
 */
export async function insertMessage(
  db: DB,
  m: { conversationId: number; senderId: number; type: number; content: string; mediaUrl: string; at: number },
): Promise<number> {
  const { id } = await db
    .insertInto('messages')
    .values({ conversation_id: m.conversationId, sender_id: m.senderId, type: m.type, content: m.content, media_url: m.mediaUrl, created_at: m.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .updateTable('conversations')
    .set({ last_message_id: id, last_activity_at: m.at })
    .where('id', '=', m.conversationId)
    .where((eb) => eb.or([eb('last_message_id', 'is', null), eb('last_message_id', '<', id)]))
    .execute()
  await db
    .updateTable('conversation_members')
    .set((eb) => ({ unread_count: eb('unread_count', '+', 1) }))
    .where('conversation_id', '=', m.conversationId)
    .where('user_id', '!=', m.senderId)
    .execute()
  return id
}

function messageQuery(db: DB) {
  return db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .select([
      'm.id',
      'm.conversation_id as conversationId',
      'm.sender_id as senderId',
      'u.name as senderName',
      'u.avatar as senderAvatar',
      'm.type',
      'm.content',
      'm.media_url as mediaUrl',
      'm.created_at as createdAt',
    ])
}

export async function messageById(db: DB, messageId: number): Promise<MessageRow | undefined> {
  return messageQuery(db).where('m.id', '=', messageId).executeTakeFirst()
}

/** Newest first: the newest page, or the page just before message `beforeId`. */
export async function messagePage(db: DB, conversationId: number, beforeId: number | null, limit: number): Promise<MessageRow[]> {
  let q = messageQuery(db).where('m.conversation_id', '=', conversationId)
  if (beforeId !== null) q = q.where('m.id', '<', beforeId)
  return q.orderBy('m.id', 'desc').limit(limit).execute()
}

/** Sets the member's unread count to 0; true when it was above 0. */
export async function clearUnread(db: DB, conversationId: number, userId: number): Promise<boolean> {
  const r = await db
    .updateTable('conversation_members')
    .set({ unread_count: 0 })
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .where('unread_count', '>', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Whether the message is one of the conversation's. */
export async function messageInConversation(db: DB, conversationId: number, messageId: number): Promise<boolean> {
  const row = await db.selectFrom('messages').select('id').where('id', '=', messageId).where('conversation_id', '=', conversationId).executeTakeFirst()
  return row !== undefined
}

/**
 * The member has read up to message `messageId`: the unread count becomes the number of others'
 * messages after it, when that is lower (a mark never raises the count, so a late or repeated one
 * changes nothing). Answers the count before and after; undefined for a non-member. Run inside a
 * transaction: the member row is written first, which holds it, so a message stored meanwhile is
 * either counted here or added to the count afterwards.
 */
export async function readUpTo(db: DB, conversationId: number, userId: number, messageId: number): Promise<{ before: number; after: number } | undefined> {
  const member = db.updateTable('conversation_members').where('conversation_id', '=', conversationId).where('user_id', '=', userId)
  const held = await member.set({ unread_count: sql<number>`unread_count` }).returning('unread_count').executeTakeFirst()
  if (!held) return undefined
  const later = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversationId)
    .where('id', '>', messageId)
    .where('sender_id', '!=', userId)
    .executeTakeFirstOrThrow()
  const before = held.unread_count
  const after = Math.min(before, Number(later.n))
  if (after !== before) await member.set({ unread_count: after }).execute()
  return { before, after }
}

/** One sender's send in one conversation, by the id the client gave it. */
export interface ClientSendKey {
  conversationId: number
  senderId: number
  clientId: string
}

/** The message stored for the client id since `since`, if any. */
export async function clientSendMessageId(db: DB, key: ClientSendKey, since: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('chat_sends')
    .select('message_id')
    .where('conversation_id', '=', key.conversationId)
    .where('sender_id', '=', key.senderId)
    .where('client_id', '=', key.clientId)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return row?.message_id
}

/** Remembers the message stored for the client id; a second writer of the same key meets the primary key. */
export async function insertClientSend(db: DB, key: ClientSendKey, messageId: number, at: number): Promise<void> {
  await db
    .insertInto('chat_sends')
    .values({ conversation_id: key.conversationId, sender_id: key.senderId, client_id: key.clientId, message_id: messageId, created_at: at })
    .execute()
}

/** Forgets the client ids of sends made before `before`. */
export async function dropClientSendsBefore(db: DB, before: number): Promise<void> {
  await db.deleteFrom('chat_sends').where('created_at', '<', before).execute()
}

export async function insertReport(db: DB, r: { conversationId: number; reporterId: number; reasonCode: number; remark: string; at: number }): Promise<number> {
  const row = await db
    .insertInto('chat_reports')
    .values({ conversation_id: r.conversationId, reporter_id: r.reporterId, reason_code: r.reasonCode, remark: r.remark, created_at: r.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The users the user has a one-to-one conversation with. */
export async function directPartnerIds(db: DB, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('conversation_members as mine')
    .innerJoin('conversations as c', 'c.id', 'mine.conversation_id')
    .innerJoin('conversation_members as other', 'other.conversation_id', 'mine.conversation_id')
    .select('other.user_id')
    .where('mine.user_id', '=', userId)
    .where('c.type', '=', ConversationType.DIRECT)
    .where('other.user_id', '!=', userId)
    .execute()
  return rows.map((r) => r.user_id)
}

/** The live (not cancelled) users of a department, with its company. */
export async function departmentUsers(db: DB, deptId: number): Promise<{ companyId: number; userIds: number[] } | undefined> {
  const dept = await db.selectFrom('departments').select('company_id').where('id', '=', deptId).executeTakeFirst()
  if (!dept) return undefined
  const users = await db
    .selectFrom('users')
    .select('id')
    .where('dept_id', '=', deptId)
    .where('company_id', '=', dept.company_id)
    .where('cancelled_at', 'is', null)
    .orderBy('id')
    .execute()
  return { companyId: dept.company_id, userIds: users.map((u) => u.id) }
}

export async function personById(db: DB, userId: number): Promise<Person | undefined> {
  return db.selectFrom('users').select(['id', 'name', 'avatar']).where('id', '=', userId).executeTakeFirst()
}
