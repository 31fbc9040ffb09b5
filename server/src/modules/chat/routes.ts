/*
 * Registers the chat endpoints for signed-in callers. Each handler turns the session's user id
 * into a caller record, hands it to the reading or sending functions with the request's fields,
 * and wraps the result with ok. Access to a conversation is decided in those functions, so the
 * routes pass conversation ids on unchecked. The picture route takes multipart instead of a
 * schema-checked body, and so looks after the received file itself.
 */
import { ok, sizeText } from '../../errors'
import { signedInRoutes, type ModuleRoutes } from '../../plugins/api'
import { currentUser } from '../../plugins/auth'
import { readUpload, uploadRoutes } from '../../plugins/upload'
import { loadCaller } from '../accounts/caller'
import { conversationInfo, listChats, listMessages, markRead } from './reading'
import { ConversationBody, InfoAnswer, ListAnswer, ListBody, MessageListBody, MessagesAnswer, ReadAnswer, ReadBody, ReportAnswer, ReportBody, SendTextBody } from './schemas'
import { IMAGE_LIMIT, readClientId, reportConversation, sendImage, sendText } from './sending'

export const CHAT_PAGE = 20

/** Conversations and messages; only a conversation's members may read or write it. */
const chatRoutes: ModuleRoutes = async (app, { ctx }) => {
  signedInRoutes(app, ctx, (api) => {
    const caller = (req: Parameters<typeof currentUser>[0]) => loadCaller(ctx.db, currentUser(req).userId)

    api.post('/apiv1/chat/list', { schema: { body: ListBody, response: ListAnswer } }, async (req) => {
      // The schema leaves both fields optional, so an empty body asks for page 1 with 20 chats; a
      // sent limit may go up to 50.
      const { page = 1, limit = CHAT_PAGE } = req.body
      return ok({ list: await listChats(ctx, await caller(req), page, limit) })
    })

    api.post('/apiv1/chat/message-list', { schema: { body: MessageListBody, response: MessagesAnswer } }, async (req) =>
      ok({ messages: await listMessages(ctx, await caller(req), req.body.conversation_id, req.body.last_id) }),
    )

    api.post('/apiv1/chat/message-info', { schema: { body: ConversationBody, response: InfoAnswer } }, async (req) =>
      ok(await conversationInfo(ctx, await caller(req), req.body.conversation_id)),
    )

    api.post('/apiv1/chat/send-text', { schema: { body: SendTextBody, response: MessagesAnswer } }, async (req) =>
      ok({ messages: await sendText(ctx, await caller(req), req.body.conversation_id, req.body.content, req.body.client_id) }),
    )

    api.post('/apiv1/chat/read', { schema: { body: ReadBody, response: ReadAnswer } }, async (req) =>
      ok({ unread_count: await markRead(ctx, await caller(req), req.body.conversation_id, req.body.last_id) }),
    )

    api.post('/apiv1/chat/report', { schema: { body: ReportBody, response: ReportAnswer } }, async (req) => {
      const b = req.body
      return ok({ report_id: await reportConversation(ctx, await caller(req), b.conversation_id, b.reason_code, b.remark ?? '') })
    })

    // The smaller limit wins: with an uploadLimit of 5 MiB a picture may have 5 MiB, not 10, and
    // the refusal text names that same size.
    const limit = Math.min(IMAGE_LIMIT, ctx.settings.uploadLimit)
    uploadRoutes(api, (up) => {
      // multipart: fields "conversation_id" and "client_id" (before or after the file) and file "file"
      up.post('/apiv1/chat/send-image', { schema: { response: MessagesAnswer } }, async (req) => {
        // The caller is loaded before the upload is read, so a failure here leaves no received
        // file behind to discard.
        const me = await caller(req)
        const { fields, file } = await readUpload(req, ctx.storage, { limit, tooLarge: `图片过大，最大 ${sizeText(limit)}` })
        try {
          return ok({ messages: await sendImage(ctx, me, fields.conversation_id, file, readClientId(fields.client_id)) })
        } finally {
          // Runs on success too: sendImage can answer a repeated send or refuse the picture
          // without keeping the file. After a kept picture it is called as well, so discard has to
          // cope with that.
          if (file) await ctx.storage.discard(file.incoming)
        }
      })
    })
  })
}

export default chatRoutes
