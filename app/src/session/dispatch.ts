// What each server event does: conversations and messages into the chat store, a notification
// for messages from others, toasts about the user's company membership.
import { MESSAGE_TYPE, readChatMessage, readChatSummary } from '@/api/chat'
import { platform } from '@/platform'
import { useChatStore } from '@/stores/chat'
import { sessionStore } from '@/session/session'
import { readNumber, readText, sameId, showMessageToast } from '@/utils/common/helpers'
import type { SocketFrame } from '@/libs/websocket'

/** What the dispatcher cannot reach by itself (it sits below the session layer). */
export interface DispatchEffects {
  /** Loads the user record again; failures are the effect's own business. */
  reloadUser(): void
}

type Rec = Record<string, unknown>
type Handler = (content: Rec, effects: DispatchEffects) => void

export const CHAT_PAGE = '/pages/message/chat'

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The JSON text in the frame's `content`; null when missing or unreadable. */
function parseContent(frame: SocketFrame): Rec | null {
  if (typeof frame.content !== 'string' || frame.content === '') return null
  try {
    const v: unknown = JSON.parse(frame.content)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

/** Conversation and message of a new-message frame; a part without an id is left out. */
function takeChatAndMessage(c: Rec): void {
  const chat = useChatStore()
  if (isRecord(c.chat) && readText(c.chat.id)) chat.upsertChat(readChatSummary(c.chat), true)
  if (isRecord(c.message) && readText(c.message.id)) chat.addMessage(readChatMessage(c.message))
}

function notifyIfFromOthers(c: Rec): void {
  if (!isRecord(c.message)) return
  const me = sessionStore().user?.id
  const sender = c.message.senderId
  if (!readText(me) || !readText(sender) || sameId(sender, me)) return
  const m = readChatMessage(c.message)
  platform.notify.local({
    title: '新消息',
    content: m.type === MESSAGE_TYPE.picture ? '[图片]' : m.content,
    payload: { page: CHAT_PAGE, params: { id: String(m.conversationId) } },
  })
}

// Membership changes can add or remove group conversations: the list is fetched again with the user.
function membershipChanged(effects: DispatchEffects): void {
  effects.reloadUser()
  void useChatStore().reloadChatList()
}

const handlers: Record<string, Handler> = {
  chat_message(c) {
    takeChatAndMessage(c)
    notifyIfFromOthers(c)
  },
  chat_info(c) {
    if (readText(c.id)) useChatStore().upsertChat(readChatSummary(c))
  },
  member_join(c) {
    takeChatAndMessage(c)
  },
  // This device or another of the user's read the conversation: the badge follows everywhere.
  chat_read(c) {
    const id = readNumber(c.conversationId)
    if (id) useChatStore().takeUnreadCount(id, readNumber(c.unread_count) ?? 0)
  },
  user_update(c) {
    const userId = readText(c.userId)
    if (!userId) return
    const name = readText(c.name)
    const avatar = readText(c.avatar)
    for (const chat of useChatStore().chats) {
      if (chat.type !== 1 || readText(chat.otherUserId) !== userId) continue
      if (name) chat.name = name
      if (avatar) chat.avatar = avatar
    }
  },
  apply_result(c, effects) {
    if (readText(c.result) === 'approved') {
      const dept = readText(c.deptName)
      showMessageToast('已加入 ' + readText(c.companyName) + (dept ? '，部门：' + dept : ''))
      membershipChanged(effects)
    } else {
      const reason = readText(c.reason).trim()
      showMessageToast(reason ? '申请被驳回：' + reason : '申请被驳回')
      effects.reloadUser()
    }
  },
  dept_change(c, effects) {
    const from = readText(c.from)
    showMessageToast('部门调动：' + (from ? from + ' → ' : '') + readText(c.to))
    membershipChanged(effects)
  },
  dept_dissolved(c, effects) {
    showMessageToast('部门「' + readText(c.deptName) + '」已解散，相关群聊已删除')
    membershipChanged(effects)
  },
}

/** Runs the effect of one server frame; unknown kinds (the ping answer among them) and malformed
 * frames do nothing. */
export function dispatchServerFrame(frame: SocketFrame, effects: DispatchEffects): void {
  const kind = readText(frame.messageType)
  const handler = Object.prototype.hasOwnProperty.call(handlers, kind) ? handlers[kind] : undefined
  if (!handler) return
  const content = parseContent(frame)
  if (content) handler(content, effects)
}
