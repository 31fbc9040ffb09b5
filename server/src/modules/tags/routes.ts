import { ok } from '../../errors'
import { signedInRoutes, type ModuleRoutes } from '../../plugins/api'
import { currentUser } from '../../plugins/auth'
import { loadCaller } from '../accounts/caller'
import { tagCatalog } from './catalog'
import { CatalogAnswer, NoQuery } from './schemas'

const tagsRoutes: ModuleRoutes = async (app, { ctx }) => {
  signedInRoutes(app, ctx, (api) => {
    api.get('/apiv1/tags/get', { schema: { querystring: NoQuery, response: CatalogAnswer } }, async (req) => {
      const caller = await loadCaller(ctx.db, currentUser(req).userId)
      return ok({ tags: await tagCatalog(ctx.db, caller) })
    })
  })
}

export default tagsRoutes
