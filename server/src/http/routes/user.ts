import { cancelAccount, setNamePassword, updatePassword, userRecord } from '../../services/accounts'
import { requireUser, signedIn } from '../auth'
import { ok } from '../envelope'
import type { RouteModule } from './index'

const namePassword = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 128 } },
} as const

const newPassword = {
  type: 'object',
  required: ['password', 'confirmPassword'],
  properties: { password: { type: 'string', maxLength: 128 }, confirmPassword: { type: 'string', maxLength: 128 } },
} as const

const noBody = { type: 'object' } as const

interface NamePasswordBody {
  username: string
  password: string
}
interface NewPasswordBody {
  password: string
  confirmPassword: string
}

const routes: RouteModule = (app, ctx) => {
  const guard = signedIn(ctx)

  app.get('/apiv1/user/getinfo', { preValidation: guard }, async (req) => ok(userRecord(ctx.db, requireUser(ctx, req).userId)))

  app.post<{ Body: NamePasswordBody }>(
    '/apiv1/user/set/name-password',
    { preValidation: guard, schema: { body: namePassword } },
    async (req) => {
      await setNamePassword(ctx, requireUser(ctx, req).userId, req.body.username, req.body.password)
      return ok(null)
    },
  )

  app.post<{ Body: NewPasswordBody }>(
    '/apiv1/user/update/password',
    { preValidation: guard, schema: { body: newPassword } },
    async (req) => {
      await updatePassword(ctx, requireUser(ctx, req), req.body.password, req.body.confirmPassword)
      return ok(null)
    },
  )

  app.post('/apiv1/user/cancel', { preValidation: guard, schema: { body: noBody } }, async (req) => {
    cancelAccount(ctx, requireUser(ctx, req).userId)
    return ok(null)
  })
}
export default routes
