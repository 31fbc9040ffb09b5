import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import type { ReceivedFile } from '../../plugins/upload'
import type { Caller } from '../accounts/caller'
import { imageExtension } from '../accounts/profile'
import { requireMember } from './conversations'
import { deliverMessage } from './delivery'
import { MessageType, type ChatMessage } from './records'
import { ConversationType, insertMessage, insertReport, type ConversationRow } from './repository'

export const TEXT_MAX = 1000
export const REMARK_MAX = 500
export const IMAGE_LIMIT = 10 * 1024 * 1024
export const NOT_AN_IMAGE = '只能发送图片（PNG、JPG、GIF、WEBP）'

/** A conversation the caller may write into: a member, and not the system notices (nobody reads replies there). */
async function writable(ctx: AppContext, me: Caller, conversationId: unknown): Promise<ConversationRow> {
  const c = await requireMember(ctx.db, me.id, conversationId)
  if (c.type === ConversationType.SYSTEM) throw new AppError('系统通知不能回复')
  return c
}

async function post(ctx: AppContext, c: ConversationRow, me: Caller, type: number, content: string, mediaUrl: string): Promise<ChatMessage> {
  const at = ctx.now()
  const id = await ctx.db.transaction().execute((trx) => insertMessage(trx, { conversationId: c.id, senderId: me.id, type, content, mediaUrl, at }))
  return deliverMessage(ctx, c.id, id)
}

/** Stores the text exactly as sent (it is shown as text, never as markup) and pushes it to the members. */
export async function sendText(ctx: AppContext, me: Caller, conversationId: unknown, content: string): Promise<ChatMessage[]> {
  const c = await writable(ctx, me, conversationId)
  if (content.trim() === '') throw new AppError('请输入消息内容')
  return [await post(ctx, c, me, MessageType.TEXT, content, '')]
}

/** Keeps an uploaded picture (checked by its content, not its name or declared type) and pushes it. */
export async function sendImage(ctx: AppContext, me: Caller, conversationId: unknown, file: ReceivedFile | null): Promise<ChatMessage[]> {
  const c = await writable(ctx, me, conversationId)
  if (!file || file.size === 0) throw new AppError('请选择要发送的图片')
  const ext = imageExtension(file.head)
  if (!ext) throw new AppError(NOT_AN_IMAGE)
  const url = await ctx.storage.keep(file.incoming, 'chat', ext)
  return [await post(ctx, c, me, MessageType.PICTURE, '', url)]
}

export async function reportConversation(ctx: AppContext, me: Caller, conversationId: unknown, reasonCode: number, remark: string): Promise<number> {
  const c = await requireMember(ctx.db, me.id, conversationId)
  return insertReport(ctx.db, { conversationId: c.id, reporterId: me.id, reasonCode, remark: remark.trim(), at: ctx.now() })
}
