import type { AppContext } from '../../context'
import { bindPushCid, findOrCreatePhoneAccount, signInWithPassword } from '../../services/accounts'
import { SmsCodes } from '../../services/sms'
import { sendTokens } from '../auth'
import { ApiError, CODE_SESSION_INVALID, ok } from '../envelope'
import type { RouteModule } from './index'

const phoneOnly = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 32 } },
} as const

const phoneSignIn = {
  type: 'object',
  required: ['phone', 'code'],
  properties: { phone: { type: 'string', maxLength: 32 }, code: { type: 'string', maxLength: 16 }, cid: { type: 'string', maxLength: 128 } },
} as const

const passwordSignIn = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', maxLength: 128 },
    password: { type: 'string', maxLength: 128 },
    cid: { type: 'string', maxLength: 128 },
  },
} as const

const refreshBody = { type: 'object', properties: { t: { type: 'number' } } } as const

// The login screen's own rule: 11 characters beginning with "1"; the server also wants digits.
function checkPhone(phone: string): void {
  if (phone === '') throw new ApiError('请输入手机号')
  if (!/^1\d{10}$/.test(phone)) throw new ApiError('请输入正确的手机号')
}

function text(body: unknown, key: string): string {
  const v = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined
  return typeof v === 'string' ? v : ''
}

function rememberCid(ctx: AppContext, userId: number, cid: string): void {
  if (cid !== '') bindPushCid(ctx.db, userId, cid)
}

const routes: RouteModule = (app, ctx) => {
  const codes = new SmsCodes(ctx, (phone, code) => app.log.info(`[SMS] 验证码 ${phone}: ${code}`))

  app.post('/apiv1/login/phone-code', { schema: { body: phoneOnly } }, async (req) => {
    const phone = text(req.body, 'phone')
    checkPhone(phone)
    codes.request(phone)
    return ok(null)
  })

  app.post('/apiv1/login/phone', { schema: { body: phoneSignIn } }, async (req, reply) => {
    const phone = text(req.body, 'phone')
    const code = text(req.body, 'code')
    checkPhone(phone)
    if (code === '') throw new ApiError('请输入验证码')
    codes.consume(phone, code)
    const user = findOrCreatePhoneAccount(ctx, phone)
    rememberCid(ctx, user.id, text(req.body, 'cid'))
    sendTokens(reply, ctx.tokens.issue(user.id))
    return ok({ is_set_password: user.password_hash !== null })
  })

  app.post('/apiv1/login/username-password', { schema: { body: passwordSignIn } }, async (req, reply) => {
    const username = text(req.body, 'username')
    const password = text(req.body, 'password')
    if (username.trim() === '' || password === '') throw new ApiError('请输入用户名和密码')
    const user = await signInWithPassword(ctx, username, password)
    rememberCid(ctx, user.id, text(req.body, 'cid'))
    sendTokens(reply, ctx.tokens.issue(user.id))
    return ok(null)
  })

  app.post('/apiv1/login/refresh-token', { schema: { body: refreshBody } }, async (req, reply) => {
    const header = req.headers['x-refresh-token']
    const token = typeof header === 'string' ? header.trim() : ''
    if (!token) throw new ApiError('登录已失效，请重新登录', CODE_SESSION_INVALID)
    sendTokens(reply, ctx.tokens.refresh(token))
    return ok(null)
  })
}
export default routes
