import type { RouteModule } from './index'
import { requireUser, signedIn } from '../auth'
import { ok } from '../envelope'
import { loadCaller } from '../../services/customers-common'
import { tagCatalog } from '../../services/tags'

const routes: RouteModule = (app, ctx) => {
  app.get('/apiv1/tags/get', { preValidation: signedIn(ctx), schema: { querystring: { type: 'object', properties: {} } } }, async (req) => {
    const caller = loadCaller(ctx.db, requireUser(ctx, req).userId)
    return ok({ tags: tagCatalog(ctx.db, caller) })
  })
}

export default routes
