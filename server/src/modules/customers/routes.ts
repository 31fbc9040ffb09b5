/*
 * Registers the customer endpoints for signed-in users and hands the work to the area's other
 * modules. Each handler takes the caller from the session user, passes on the database and, where
 * a moment is recorded, the clock, then wraps the result with `ok`. Body schemas settle shapes
 * first, while rules such as a reminder's title length are enforced behind the handlers by
 * throwing AppError. The upload route reads a multipart request instead and has to release its
 * incoming file.
 */
import { AppError, ok, sizeText } from '../../errors'
import { signedInRoutes, type ModuleRoutes } from '../../plugins/api'
import { currentUser } from '../../plugins/auth'
import { readUpload, uploadRoutes } from '../../plugins/upload'
import { toId } from '../../ids'
import { OkNull } from '../../schemas'
import { callerOf } from '../accounts/caller'
import { requireCustomer } from './access'
import { customerDetail, customerForm } from './detail'
import { saveCustomerFile } from './files'
import { addCustomer, editCustomer, readCustomerForm } from './form'
import { listCustomers, readListQuery } from './list'
import { abandonCustomer, addFollowRecord, updateCustomerTags, updateCustomerType, updateFollowRecord } from './records'
import { POOL_PAGE_MAX, claimCustomer, listPool } from './pool'
import { addReminder } from './reminders'
import {
  AddBody,
  AddRecordBody,
  DetailAnswer,
  FileAnswer,
  FormAnswer,
  IdAnswer,
  IdBody,
  ListAnswer,
  ListBody,
  PoolAnswer,
  PoolListBody,
  ReminderBody,
  UpdateBody,
  UpdateRecordBody,
  UpdateTagBody,
  UpdateTypeBody,
} from './schemas'

// room for a 2 MB avatar picture as a data URL
const FORM_BODY_LIMIT = 4 * 1024 * 1024

const customersRoutes: ModuleRoutes = async (app, { ctx }) => {
  const { db, storage, times } = ctx
  signedInRoutes(app, ctx, (api) => {
    // Built from the signed-in user on each request, so a body field cannot choose who is acting.
    const caller = (req: Parameters<typeof currentUser>[0]) => callerOf(currentUser(req))

    api.post('/apiv2/customer/list', { schema: { body: ListBody, response: ListAnswer } }, async (req) =>
      ok(await listCustomers(db, times, caller(req), readListQuery(req.body))),
    )

    api.post('/apiv1/customer/getDetail', { schema: { body: IdBody, response: DetailAnswer } }, async (req) =>
      ok(await customerDetail(db, times, caller(req), req.body.id)),
    )

    api.post('/apiv1/customer/get', { schema: { body: IdBody, response: FormAnswer } }, async (req) => ok(await customerForm(db, caller(req), req.body.id)))

    // The avatar travels inside the JSON body. Base64 grows data by a third, so a 2 MB picture
    // takes about 2.8 million characters, below the 4,194,304 bytes allowed.
    api.post('/apiv1/customer/add', { schema: { body: AddBody, response: IdAnswer }, bodyLimit: FORM_BODY_LIMIT }, async (req) =>
      ok(await addCustomer(db, storage, caller(req), readCustomerForm(req.body), ctx.now())),
    )

    api.post('/apiv1/customer/update', { schema: { body: UpdateBody, response: IdAnswer }, bodyLimit: FORM_BODY_LIMIT }, async (req) => {
      const who = caller(req)
      // Awaited for its refusal alone; the customer it returns is not used. Running it before
      // readCustomerForm means a caller without access gets that error rather than one about the
      // form.
      await requireCustomer(db, who, req.body.id)
      return ok(await editCustomer(db, storage, who, req.body.id, readCustomerForm(req.body)))
    })

    api.post('/apiv1/customer/addRecord', { schema: { body: AddRecordBody, response: IdAnswer } }, async (req) =>
      ok(await addFollowRecord(db, caller(req), req.body.id, req.body.content ?? '', req.body.fileIds, ctx.now())),
    )

    api.post('/apiv1/customer/updateRecord', { schema: { body: UpdateRecordBody, response: { 200: OkNull } } }, async (req) => {
      const b = req.body
      // Here `id` is the record and `customerId` the customer, whereas addRecord uses `id` for the
      // customer.
      await updateFollowRecord(db, caller(req), b.customerId, b.id, b.content ?? '', b.fileIds)
      return ok(null)
    })

    api.post('/apiv1/customer/updateTag', { schema: { body: UpdateTagBody, response: IdAnswer } }, async (req) =>
      ok(await updateCustomerTags(db, caller(req), req.body.id, req.body.tags, ctx.now())),
    )

    api.post('/apiv1/customer/updateType', { schema: { body: UpdateTypeBody, response: IdAnswer } }, async (req) =>
      ok(await updateCustomerType(db, caller(req), req.body.id, req.body.type, ctx.now())),
    )

    api.post('/apiv1/customer/abandon', { schema: { body: IdBody, response: { 200: OkNull } } }, async (req) => {
      await abandonCustomer(db, caller(req), req.body.id, ctx.now())
      return ok(null)
    })

    api.post('/apiv1/customer/pool/list', { schema: { body: PoolListBody, response: PoolAnswer } }, async (req) => {
      const { Limit, AbandonedAt, Id } = req.body
      const id = Id === undefined ? null : toId(Id)
      // The cursor needs both parts, since customers handed back at the same moment are told apart
      // by id. AbandonedAt 1000 with Id 42 continues after that row; either one alone leaves
      // `after` undefined, which asks for the first page.
      const after = AbandonedAt !== undefined && id !== null ? { abandonedAt: AbandonedAt, id } : undefined
      // `??` replaces just a missing Limit, so a 0 is passed on as 0.
      return ok(await listPool(db, times, caller(req), { limit: Limit ?? POOL_PAGE_MAX, after }))
    })

    api.post('/apiv1/customer/pool/claim', { schema: { body: IdBody, response: { 200: OkNull } } }, async (req) => {
      await claimCustomer(db, caller(req), req.body.id)
      return ok(null)
    })

    api.post('/apiv1/customer/reminder/add', { schema: { body: ReminderBody, response: IdAnswer } }, async (req) => {
      const b = req.body
      // A missing title becomes '' so that addReminder answers with its own message about the
      // empty name; missing content is allowed there and left out of the timeline note.
      const input = { id: b.id, title: b.title ?? '', timestamp: b.timestamp, content: b.content ?? '' }
      return ok(await addReminder(db, times, caller(req), input, ctx.now()))
    })

    const limit = ctx.settings.uploadLimit
    uploadRoutes(api, (up) => {
      // multipart: field "id" (the customer, before or after the file) and file "file"
      up.post('/apiv1/customer/uploadFile', { schema: { response: FileAnswer } }, async (req) => {
        const who = caller(req)
        // Because the customer's id may follow the file, the whole request is read before access
        // can be checked.
        const { fields, file } = await readUpload(req, storage, { limit, tooLarge: `文件过大，单个文件不能超过${sizeText(limit)}` })
        // Every check on the upload sits inside the `try`, so a refused customer, a missing file
        // or an empty one still passes through `finally`.
        try {
          const customer = await requireCustomer(db, who, fields.id)
          if (!file) throw new AppError('请选择要上传的文件')
          if (file.size === 0) throw new AppError('文件内容为空')
          return ok(await saveCustomerFile(db, storage, who, customer.id, file, ctx.now()))
        } finally {
          // Runs after success as well as after a throw. The `await` inside the return holds this
          // back until saveCustomerFile has finished with the incoming file.
          if (file) await storage.discard(file.incoming)
        }
      })
    })
  })
}

export default customersRoutes
