/*
 * Registers the HTTP endpoints for signing in, refreshing tokens, binding push ids, and reading or
 * changing the account and profile. Handlers stay thin: they check what the schema cannot, call
 * the functions that hold the rules, and wrap the result with `ok`. Both sign-in routes end in
 * `startSession`, which issues a session and sends its tokens. Routes registered inside
 * `signedInRoutes` take the user from `currentUser`, not from the body. Refusals are thrown as
 * `AppError`, so the steps after a failed check do not run.
 */
import type { FastifyReply } from 'fastify'
import type { AppContext } from '../../context'
import { AppError, CODE_TOKEN_EXPIRED, ok, sizeText } from '../../errors'
import { signedInRoutes, type ModuleRoutes } from '../../plugins/api'
import { accessExpired, currentUser, refreshTokenOf, requireRefreshToken, requireSession, sendTokens } from '../../plugins/auth'
import { clientOf, signInRateLimit } from '../../plugins/rate-limit'
import { smsSender } from '../../plugins/sms-gateway'
import { readUpload, uploadRoutes } from '../../plugins/upload'
import { OkNull } from '../../schemas'
import { setNamePassword, updatePassword, userRecord } from './account'
import { imageExtension, profileRecord, updateProfile } from './profile'
import { bindPushCid, setAvatar } from './repository'
import {
  AvatarAnswer,
  CidBody,
  NamePasswordBody,
  NewPasswordBody,
  PasswordSignInBody,
  PhoneCodeBody,
  PhoneSignInAnswer,
  PhoneSignInBody,
  ProfileAnswer,
  ProfileBody,
  RefreshBody,
  UserRecordAnswer,
} from './schemas'
import { checkPhone, findOrCreatePhoneAccount, refreshSession, signInWithPassword } from './sign-in'
import { SmsCodes } from './sms'

/** Avatars are small pictures; the general upload limit applies when it is lower. */
export const AVATAR_LIMIT = 5 * 1024 * 1024

const okNull = { 200: OkNull }
const NOT_A_PICTURE = '只能上传图片文件（PNG、JPG、GIF、WEBP）'

/** After a change of the user's name or avatar; the chat area tells their partners (wired in modules/index.ts). */
export type ProfileChanged = (ctx: AppContext, userId: number) => Promise<void>

/** Sign-in (public), the account and the profile (signed in). */
const accountsRoutes = (profileChanged: ProfileChanged): ModuleRoutes => async (app, { ctx }) => {
  const codes = new SmsCodes(ctx, smsSender(ctx.settings, app.log))
  // A sign-in that names the device's push client id binds it to the new session at once.
  const startSession = async (reply: FastifyReply, userId: number, cid: string | undefined) => {
    // The session comes first because the push binding is keyed by its id; the tokens go out last,
    // so a failed binding fails the request before any are sent.
    const session = await ctx.tokens.issue(userId)
    // An absent or blank id skips the call, because `bindPushCid` takes an empty id as an order to
    // unbind.
    if (cid?.trim()) await bindPushCid(ctx.db, session.sessionId, userId, cid.trim(), ctx.now())
    sendTokens(reply, session)
  }

  // every sign-in and SMS route counts against one per-client limit, checked before the body
  const limited = signInRateLimit(ctx.settings.signInRateLimit)

  app.post('/apiv1/login/phone-code', { schema: { body: PhoneCodeBody, response: okNull }, config: limited }, async (req) => {
    // Checked before `request`, which counts a hit for the client and for the whole server: a
    // malformed number uses up neither.
    checkPhone(req.body.phone)
    await codes.request(req.body.phone, clientOf(req))
    return ok(null)
  })

  app.post('/apiv1/login/phone', { schema: { body: PhoneSignInBody, response: PhoneSignInAnswer }, config: limited }, async (req, reply) => {
    const { phone, code } = req.body
    checkPhone(phone)
    // Refused before `consume`, so an empty code does not count as one of the client's tries.
    if (code === '') throw new AppError('请输入验证码')
    // The code must be used up before the account step, which creates an account for an unknown
    // phone; the other way round, anyone could create accounts for numbers they do not hold.
    await codes.consume(phone, code, clientOf(req))
    const user = await findOrCreatePhoneAccount(ctx, phone)
    await startSession(reply, user.id, req.body.cid)
    // An account just created by this sign-in has a null hash, so it answers false.
    return ok({ is_set_password: user.password_hash !== null })
  })

  app.post('/apiv1/login/username-password', { schema: { body: PasswordSignInBody, response: okNull }, config: limited }, async (req, reply) => {
    const { username, password } = req.body
    // A password of spaces is passed on as typed, while a blank user name is refused here without
    // counting a try.
    if (username.trim() === '' || password === '') throw new AppError('请输入用户名和密码')
    const user = await signInWithPassword(ctx, username, password, clientOf(req))
    await startSession(reply, user.id, req.body.cid)
    return ok(null)
  })

  // Fastify runs `onRequest` before it parses the body, so the refresh token has to come from
  // elsewhere in the request.
  const refreshOptions = { schema: { body: RefreshBody, response: okNull }, onRequest: requireRefreshToken(ctx.tokens) }
  app.post('/apiv1/login/refresh-token', refreshOptions, async (req, reply) => {
    // For a replayed token `refreshSession` closes the session's connections and rethrows, so no
    // tokens are sent.
    sendTokens(reply, await refreshSession(ctx, refreshTokenOf(req)))
    return ok(null)
  })

  // A device signing out after a long pause still holds an expired access token: it may take its
  // binding away with it (pushes must not reach a signed-out device), but binds only with a fresh one.
  const bindOptions = { schema: { body: CidBody, response: okNull }, onRequest: requireSession(ctx.tokens) }
  app.post('/apiv1/userinfo/bind-cid', bindOptions, async (req) => {
    // Trimmed first, so an id made only of spaces also unbinds.
    const cid = req.body.cid.trim()
    if (cid && accessExpired(req)) throw new AppError('登录已过期', CODE_TOKEN_EXPIRED)
    const { sessionId, userId } = currentUser(req)
    await bindPushCid(ctx.db, sessionId, userId, cid, ctx.now())
    return ok(null)
  })

  signedInRoutes(app, ctx, (api) => {
    api.get('/apiv1/user/getinfo', { schema: { response: UserRecordAnswer } }, async (req) => ok(await userRecord(ctx.db, currentUser(req).userId)))

    api.post('/apiv1/user/set/name-password', { schema: { body: NamePasswordBody, response: okNull } }, async (req) => {
      await setNamePassword(ctx, currentUser(req).userId, req.body.username, req.body.password)
      return ok(null)
    })

    api.post('/apiv1/user/update/password', { schema: { body: NewPasswordBody, response: okNull } }, async (req) => {
      await updatePassword(ctx, currentUser(req), req.body.password, req.body.confirmPassword)
      return ok(null)
    })

    api.get('/apiv1/userinfo/get', { schema: { response: ProfileAnswer } }, async (req) => ok(await profileRecord(ctx.db, currentUser(req).userId)))

    api.post('/apiv1/userinfo/update', { schema: { body: ProfileBody, response: okNull } }, async (req) => {
      const b = req.body
      // Omitted fields become "", which `updateProfile` does not treat alike: an empty company or
      // position keeps the stored text, while an empty avatar, phone or email overwrites it.
      const form = { avatar: b.avatar ?? '', name: b.name, company: b.company ?? '', position: b.position ?? '', phone: b.phone ?? '', email: b.email ?? '' }
      const { userId } = currentUser(req)
      // Runs after the write, so the callback can read the stored values; a change of phone or
      // e-mail alone gives false and skips it.
      if (await updateProfile(ctx.db, userId, form)) await profileChanged(ctx, userId)
      return ok(null)
    })

    // With an upload limit of 2 MiB this is 2097152 rather than 5242880, and the refusal text
    // names the same figure.
    const limit = Math.min(AVATAR_LIMIT, ctx.settings.uploadLimit)
    uploadRoutes(api, (up) => {
      up.post('/apiv1/userinfo/uploadavatar', { schema: { response: AvatarAnswer } }, async (req) => {
        const { userId } = currentUser(req)
        // Gives null for a recognised picture and the refusal text for anything else.
        const checkHead = (head: Buffer) => (imageExtension(head) ? null : NOT_A_PICTURE)
        const { file } = await readUpload(req, ctx.storage, { limit, tooLarge: `图片过大，最大 ${sizeText(limit)}`, checkHead })
        if (!file) throw new AppError('请选择要上传的图片')
        try {
          // Tested before the picture kind: an empty file has none, and would otherwise be refused
          // as a wrong format.
          if (file.size === 0) throw new AppError('请选择要上传的图片')
          // The stored extension follows the file's first bytes, not the name it was uploaded
          // under.
          const ext = imageExtension(file.head)
          if (!ext) throw new AppError(NOT_A_PICTURE)
          const url = await ctx.storage.keep(file.incoming, 'avatar', ext)
          // The file is kept before the account points to it, so a failed `keep` leaves the old
          // avatar in place.
          await setAvatar(ctx.db, userId, url)
          await profileChanged(ctx, userId)
          return ok({ url })
        } finally {
          // Runs on success as well as on failure, so `discard` is also called for a file that
          // `keep` has already handled.
          await ctx.storage.discard(file.incoming)
        }
      })
    })
  })
}

export default accountsRoutes
