import { ok } from '../../errors'
import { signedInRoutes, type ModuleRoutes } from '../../plugins/api'
import { currentUser } from '../../plugins/auth'
import { OkNull } from '../../schemas'
import { cancelAccount } from './cancellation'
import { NoBody } from './schemas'

/** Cancelling one's own account: it reaches into every area, so none of them imports it. */
const cancellationRoutes: ModuleRoutes = async (app, { ctx }) => {
  signedInRoutes(app, ctx, (api) => {
    api.post('/apiv1/user/cancel', { schema: { body: NoBody, response: { 200: OkNull } } }, async (req) => {
      await cancelAccount(ctx, currentUser(req), req.log)
      return ok(null)
    })
  })
}

export default cancellationRoutes
