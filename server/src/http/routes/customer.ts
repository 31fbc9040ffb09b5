import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { RouteModule } from './index'
import type { AppContext } from '../../context'
import { requireUser, signedIn } from '../auth'
import { ApiError, ok } from '../envelope'
import { uploadReadError } from '../errors'
import { loadCaller, requireCustomer, text, type Caller } from '../../services/customers-common'
import { listCustomers, readListQuery } from '../../services/customers-list'
import { customerDetail, customerForm } from '../../services/customers-detail'
import { addCustomer, readCustomerForm, updateCustomer } from '../../services/customers-form'
import {
  abandonCustomer,
  addFollowRecord,
  updateCustomerTags,
  updateCustomerType,
  updateFollowRecord,
} from '../../services/customers-records'
import { saveCustomerFile } from '../../services/customers-files'
import { addReminder } from '../../services/reminders'

const anyId = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 32 }] }
const tagsObject = { anyOf: [{ type: 'object' }, { type: 'array', maxItems: 50 }, { type: 'null' }] }
const idList = { type: 'array', maxItems: 50, items: anyId }
const str = { type: 'string' }
const idBody = { type: 'object', required: ['id'], properties: { id: anyId } }

const formBody = {
  type: 'object',
  required: ['name'],
  properties: {
    id: anyId,
    avatar: str,
    name: str,
    company: str,
    position: str,
    gender: str,
    phone: str,
    phone2: str,
    wechat: str,
    qq: str,
    email: str,
    source: str,
    type: { type: 'number' },
    tags: tagsObject,
    remark: str,
  },
}

// room for a 2 MB avatar picture as a data URL
const FORM_BODY_LIMIT = 4 * 1024 * 1024

type Body = Record<string, unknown>

function caller(ctx: AppContext, req: FastifyRequest): Caller {
  return loadCaller(ctx.db, requireUser(ctx, req).userId)
}

function body(req: FastifyRequest): Body {
  return req.body !== null && typeof req.body === 'object' ? (req.body as Body) : {}
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

/** Customer files arrive as multipart; the parser lives in its own plugin so other upload routes keep theirs. */
function uploadRoute(app: FastifyInstance, ctx: AppContext): void {
  const limit = ctx.settings.uploadLimit
  app.register(async (sub) => {
    await sub.register(multipart, { limits: { fileSize: limit, files: 1, fields: 5, fieldSize: 1024, parts: 6 } })
    sub.post('/apiv1/customer/uploadFile', { preValidation: signedIn(ctx) }, async (req) => {
      const who = caller(ctx, req)
      let customerId: unknown
      let file: { filename: string; mimetype: string; data: Buffer } | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'id') customerId = part.value
            continue
          }
          let data: Buffer
          try {
            data = await part.toBuffer()
          } catch (e) {
            if ((e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(`文件过大，单个文件不能超过${sizeText(limit)}`)
            throw e
          }
          if (part.fieldname === 'file') file = { filename: part.filename, mimetype: part.mimetype, data }
        }
      } catch (e) {
        throw uploadReadError(e)
      }
      const customer = requireCustomer(ctx.db, who, customerId)
      if (!file) throw new ApiError('请选择要上传的文件')
      if (file.data.length === 0) throw new ApiError('文件内容为空')
      return ok(saveCustomerFile(ctx.db, ctx.storage, who, customer.id, file, ctx.now()))
    })
  })
}

const routes: RouteModule = (app, ctx) => {
  const { db } = ctx
  // the token is checked before the body, so a signed-out caller gets 1001/1002 rather than a parameter error
  const guard = signedIn(ctx)

  app.post(
    '/apiv2/customer/list',
    {
      preValidation: guard,
      schema: {
        body: {
          type: 'object',
          properties: {
            LastFollowTime: { type: 'number' },
            Id: anyId,
            Limit: { type: 'number' },
            Company: { type: 'string', maxLength: 64 },
            Name: { type: 'string', maxLength: 64 },
            Position: { type: 'string', maxLength: 64 },
            Type: { type: 'number' },
            Progress: { type: 'number' },
            Tags: idList,
          },
        },
      },
    },
    async (req) => ok(listCustomers(db, caller(ctx, req), readListQuery(body(req)))),
  )

  app.post('/apiv1/customer/getDetail', { preValidation: guard, schema: { body: idBody } }, async (req) => ok(customerDetail(db, caller(ctx, req), body(req).id)))

  app.post('/apiv1/customer/get', { preValidation: guard, schema: { body: idBody } }, async (req) => ok(customerForm(db, caller(ctx, req), body(req).id)))

  app.post('/apiv1/customer/add', { preValidation: guard, schema: { body: formBody }, bodyLimit: FORM_BODY_LIMIT }, async (req) => {
    const who = caller(ctx, req)
    return ok(addCustomer(db, ctx.storage, who, readCustomerForm(body(req)), ctx.now()))
  })

  app.post('/apiv1/customer/update', { preValidation: guard, schema: { body: { ...formBody, required: ['id', 'name'] } }, bodyLimit: FORM_BODY_LIMIT }, async (req) => {
    const who = caller(ctx, req)
    const b = body(req)
    requireCustomer(db, who, b.id)
    return ok(updateCustomer(db, ctx.storage, who, b.id, readCustomerForm(b)))
  })

  app.post(
    '/apiv1/customer/addRecord',
    { preValidation: guard, schema: { body: { type: 'object', required: ['id'], properties: { id: anyId, content: str, fileIds: idList } } } },
    async (req) => {
      const b = body(req)
      return ok(addFollowRecord(db, caller(ctx, req), b.id, text(b.content), b.fileIds, ctx.now()))
    },
  )

  app.post(
    '/apiv1/customer/updateRecord',
    {
      preValidation: guard,
      schema: {
        body: { type: 'object', required: ['customerId', 'id'], properties: { customerId: anyId, id: anyId, content: str, fileIds: idList } },
      },
    },
    async (req) => {
      const b = body(req)
      updateFollowRecord(db, caller(ctx, req), b.customerId, b.id, text(b.content), b.fileIds)
      return ok(null)
    },
  )

  app.post(
    '/apiv1/customer/updateTag',
    { preValidation: guard, schema: { body: { type: 'object', required: ['id'], properties: { id: anyId, tags: tagsObject } } } },
    async (req) => {
      const b = body(req)
      return ok(updateCustomerTags(db, caller(ctx, req), b.id, b.tags, ctx.now()))
    },
  )

  app.post(
    '/apiv1/customer/updateType',
    { preValidation: guard, schema: { body: { type: 'object', required: ['id', 'type'], properties: { id: anyId, type: { type: 'number' } } } } },
    async (req) => {
      const b = body(req)
      return ok(updateCustomerType(db, caller(ctx, req), b.id, b.type, ctx.now()))
    },
  )

  app.post('/apiv1/customer/abandon', { preValidation: guard, schema: { body: idBody } }, async (req) => {
    abandonCustomer(db, caller(ctx, req), body(req).id, ctx.now())
    return ok(null)
  })

  app.post(
    '/apiv1/customer/reminder/add',
    {
      preValidation: guard,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'timestamp'],
          properties: { id: anyId, title: str, timestamp: { type: 'number' }, content: str },
        },
      },
    },
    async (req) => {
      const b = body(req)
      const input = { id: b.id, title: text(b.title), timestamp: b.timestamp, content: text(b.content) }
      return ok(addReminder(db, caller(ctx, req), input, ctx.now()))
    },
  )

  uploadRoute(app, ctx)
}

export default routes
