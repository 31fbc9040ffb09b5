/*
 * TypeBox schemas for the chat requests and answers, which the routes attach to their endpoints.
 * The length limits and the client id pattern come from the sending code, so the JSON route and
 * the multipart route accept the same client ids. Answer shapes are passed through answers, and
 * one messages shape serves reading as well as both kinds of send.
 */
import { Type } from '@sinclair/typebox'
import { AnyId, answers } from '../../schemas'
import { CLIENT_ID_PATTERN, REMARK_MAX, TEXT_MAX } from './sending'

const ConversationId = { conversation_id: AnyId }

/**
 * Values out of range are refused, not clamped: a limit of 51 fails. The defaults for missing
 * fields are set in the route.
 */
export const ListBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})
/**
 * Here last_id may be left out, while marking as read requires it.
 */
export const MessageListBody = Type.Object({ ...ConversationId, last_id: Type.Optional(AnyId) })
export const ConversationBody = Type.Object(ConversationId)
/** `client_id`: the app's own id of this message, so a repeat of the send is stored once. */
export const SendTextBody = Type.Object({
  ...ConversationId,
  content: Type.String({ maxLength: TEXT_MAX }),
  client_id: Type.Optional(Type.String({ pattern: CLIENT_ID_PATTERN })),
})
/** `last_id`: the newest message the app shows; only messages up to it count as read. */
export const ReadBody = Type.Object({ ...ConversationId, last_id: AnyId })
/**
 * The remark's length is measured before reportConversation trims it, so surrounding spaces count
 * towards REMARK_MAX.
 */
export const ReportBody = Type.Object({
  ...ConversationId,
  reason_code: Type.Integer({ minimum: 1, maximum: 6 }),
  remark: Type.Optional(Type.String({ maxLength: REMARK_MAX })),
})

const Summary = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  otherUserId: Type.Optional(Type.Integer()),
  unread_count: Type.Integer(),
  last_message_type: Type.Optional(Type.Integer()),
  last_message_content: Type.String(),
  last_message_time_str: Type.String(),
})

/**
 * Content and mediaUrl are both required: a text carries an empty mediaUrl, a picture an empty
 * content.
 */
const Message = Type.Object({
  id: Type.Integer(),
  conversationId: Type.Integer(),
  type: Type.Integer(),
  content: Type.String(),
  mediaUrl: Type.String(),
  senderId: Type.Integer(),
  senderName: Type.String(),
  senderAvatar: Type.String(),
  updatedAt: Type.String(),
})

export const ListAnswer = answers(Type.Object({ list: Type.Array(Summary) }))
/**
 * A send also answers an array, holding its one message.
 */
export const MessagesAnswer = answers(Type.Object({ messages: Type.Array(Message) }))
export const InfoAnswer = answers(
  Type.Object({
    id: Type.Integer(),
    type: Type.Integer(),
    name: Type.String(),
    avatar: Type.String(),
    otherUserId: Type.Optional(Type.Integer()),
    member_count: Type.Integer(),
  }),
)
export const ReportAnswer = answers(Type.Object({ report_id: Type.Integer() }))
export const ReadAnswer = answers(Type.Object({ unread_count: Type.Integer() }))
