import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import { isUniqueViolation } from '../../plugins/database'
import type { ReceivedFile } from '../../plugins/upload'
import type { Caller } from '../accounts/caller'
import { imageExtension } from '../accounts/profile'
import { requireMember } from './conversations'
import { deliverMessage } from './delivery'
import { storedMessage } from './reading'
import { MessageType, type ChatMessage } from './records'
import {
  ConversationType,
  clientSendMessageId,
  dropClientSendsBefore,
  insertClientSend,
  insertMessage,
  insertReport,
  type ClientSendKey,
  type ConversationRow,
} from './repository'

export const TEXT_MAX = 1000
export const REMARK_MAX = 500
export const IMAGE_LIMIT = 10 * 1024 * 1024
export const NOT_AN_IMAGE = '只能发送图片（PNG、JPG、GIF、WEBP）'
/** How long a send's client id is kept: a repeat within it answers the stored message. */
export const CLIENT_ID_KEPT_MS = 24 * 60 * 60 * 1000
export const CLIENT_ID_MAX = 64
/** A client id: up to 64 letters, digits, "-" or "_"; "" is the same as none. */
export const CLIENT_ID_PATTERN = `^[A-Za-z0-9_-]{0,${CLIENT_ID_MAX}}$`
const clientIdShape = new RegExp(CLIENT_ID_PATTERN)

/** A conversation the caller may write into: a member, and not the system notices (nobody reads replies there). */
async function writable(ctx: AppContext, me: Caller, conversationId: unknown): Promise<ConversationRow> {
  const c = await requireMember(ctx.db, me.id, conversationId)
  if (c.type === ConversationType.SYSTEM) throw new AppError('系统通知不能回复')
  return c
}

/** The key of a send that came with a client id; null without one. */
function sendKey(c: ConversationRow, me: Caller, clientId: string): ClientSendKey | null {
  return clientId === '' ? null : { conversationId: c.id, senderId: me.id, clientId }
}

/** The message an earlier send with the same client id stored, while its id is kept. */
async function earlierSend(ctx: AppContext, key: ClientSendKey | null): Promise<ChatMessage | null> {
  const id = key && (await clientSendMessageId(ctx.db, key, ctx.now() - CLIENT_ID_KEPT_MS))
  return id ? storedMessage(ctx, id) : null
}

/**
 * Stores and pushes a message; a send whose client id was seen within the keeping time is answered
 * with the message stored then, which was pushed then (pushing it again would notify twice).
 */
async function post(ctx: AppContext, c: ConversationRow, me: Caller, m: { type: number; content: string; mediaUrl: string; clientId: string }): Promise<ChatMessage> {
  const at = ctx.now()
  const key = sendKey(c, me, m.clientId)
  const since = at - CLIENT_ID_KEPT_MS
  let stored: { id: number; fresh: boolean }
  try {
    stored = await ctx.db.transaction().execute(async (trx) => {
      if (key) {
        const earlier = await clientSendMessageId(trx, key, since)
        if (earlier !== undefined) return { id: earlier, fresh: false }
        await dropClientSendsBefore(trx, since)
      }
      const id = await insertMessage(trx, { conversationId: c.id, senderId: me.id, type: m.type, content: m.content, mediaUrl: m.mediaUrl, at })
      if (key) await insertClientSend(trx, key, id, at)
      return { id, fresh: true }
    })
  } catch (e) {
    // the same send twice at once: the other one stored it (and its message) first
    const earlier = key && isUniqueViolation(e) ? await earlierSend(ctx, key) : null
    if (!earlier) throw e
    return earlier
  }
  return stored.fresh ? deliverMessage(ctx, c.id, stored.id) : storedMessage(ctx, stored.id)
}

/** The client id of a multipart send (no schema reads those fields). */
export function readClientId(raw: string | undefined): string {
  const id = (raw ?? '').trim()
  if (!clientIdShape.test(id)) throw new AppError('参数错误：client_id 格式不正确')
  return id
}

/** Stores the text exactly as sent (it is shown as text, never as markup) and pushes it to the members. */
export async function sendText(ctx: AppContext, me: Caller, conversationId: unknown, content: string, clientId = ''): Promise<ChatMessage[]> {
  const c = await writable(ctx, me, conversationId)
  if (content.trim() === '') throw new AppError('请输入消息内容')
  return [await post(ctx, c, me, { type: MessageType.TEXT, content, mediaUrl: '', clientId })]
}

/** Keeps an uploaded picture (checked by its content, not its name or declared type) and pushes it. */
export async function sendImage(ctx: AppContext, me: Caller, conversationId: unknown, file: ReceivedFile | null, clientId = ''): Promise<ChatMessage[]> {
  const c = await writable(ctx, me, conversationId)
  // a repeat keeps no second copy of the picture
  const earlier = await earlierSend(ctx, sendKey(c, me, clientId))
  if (earlier) return [earlier]
  if (!file || file.size === 0) throw new AppError('请选择要发送的图片')
  const ext = imageExtension(file.head)
  if (!ext) throw new AppError(NOT_AN_IMAGE)
  const url = await ctx.storage.keep(file.incoming, 'chat', ext)
  return [await post(ctx, c, me, { type: MessageType.PICTURE, content: '', mediaUrl: url, clientId })]
}

export async function reportConversation(ctx: AppContext, me: Caller, conversationId: unknown, reasonCode: number, remark: string): Promise<number> {
  const c = await requireMember(ctx.db, me.id, conversationId)
  return insertReport(ctx.db, { conversationId: c.id, reporterId: me.id, reasonCode, remark: remark.trim(), at: ctx.now() })
}
