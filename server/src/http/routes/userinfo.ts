import multipart from '@fastify/multipart'
import { bindPushCid } from '../../services/accounts'
import { imageExtension, profileRecord, setAvatar, updateProfile, type ProfileInput } from '../../services/accounts-profile'
import { requireUser, signedIn } from '../auth'
import { ApiError, ok } from '../envelope'
import { sizeText, uploadReadError } from '../errors'
import type { RouteModule } from './index'

const profile = {
  type: 'object',
  required: ['name'],
  properties: {
    avatar: { type: 'string', maxLength: 512, default: '' },
    name: { type: 'string', maxLength: 32 },
    company: { type: 'string', maxLength: 64, default: '' },
    position: { type: 'string', maxLength: 64, default: '' },
    phone: { type: 'string', maxLength: 32, default: '' },
    email: { type: 'string', maxLength: 128, default: '' },
  },
} as const

const cidBody = {
  type: 'object',
  required: ['cid'],
  properties: { cid: { type: 'string', maxLength: 128 } },
} as const

/** Avatars are small pictures; the general upload limit applies when it is lower. */
export const AVATAR_LIMIT = 5 * 1024 * 1024

const routes: RouteModule = (app, ctx) => {
  const guard = signedIn(ctx)

  app.get('/apiv1/userinfo/get', { preValidation: guard }, async (req) => ok(profileRecord(ctx.db, requireUser(ctx, req).userId)))

  app.post<{ Body: ProfileInput }>('/apiv1/userinfo/update', { preValidation: guard, schema: { body: profile } }, async (req) => {
    updateProfile(ctx.db, requireUser(ctx, req).userId, req.body)
    return ok(null)
  })

  app.post<{ Body: { cid: string } }>('/apiv1/userinfo/bind-cid', { preValidation: guard, schema: { body: cidBody } }, async (req) => {
    bindPushCid(ctx.db, requireUser(ctx, req).userId, req.body.cid.trim())
    return ok(null)
  })

  const limit = Math.min(AVATAR_LIMIT, ctx.settings.uploadLimit)
  app.register(async (sub) => {
    await sub.register(multipart, { limits: { fileSize: limit, files: 1, fields: 5, fieldSize: 1024, parts: 6 } })
    sub.post('/apiv1/userinfo/uploadavatar', { preValidation: guard }, async (req) => {
      const { userId } = requireUser(ctx, req)
      let data: Buffer | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue
          try {
            const buf = await part.toBuffer()
            if (part.fieldname === 'file') data = buf
          } catch (e) {
            if ((e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(`图片过大，最大 ${sizeText(limit)}`)
            throw e
          }
        }
      } catch (e) {
        throw uploadReadError(e)
      }
      if (!data || data.length === 0) throw new ApiError('请选择要上传的图片')
      const ext = imageExtension(data)
      if (!ext) throw new ApiError('只能上传图片文件（PNG、JPG、GIF、WEBP）')
      const url = ctx.storage.save('avatar', ext, data)
      setAvatar(ctx.db, userId, url)
      return ok({ url })
    })
  })
}
export default routes
