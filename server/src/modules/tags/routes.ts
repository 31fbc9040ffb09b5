/*
 * Serves the signed-in caller's tag catalog, grouped by tagCatalog, in two forms within one
 * answer.
 */
import { ok } from '../../errors'
import { signedInRoutes, type ModuleRoutes } from '../../plugins/api'
import { currentUser } from '../../plugins/auth'
import { callerOf } from '../accounts/caller'
import { tagCatalog } from './catalog'
import { CatalogAnswer, NoQuery } from './schemas'

const tagsRoutes: ModuleRoutes = async (app, { ctx }) => {
  signedInRoutes(app, ctx, (api) => {
    api.get('/apiv1/tags/get', { schema: { querystring: NoQuery, response: CatalogAnswer } }, async (req) => {
      // Names are already merged by tagCatalog, so no group overwrites another when the list is
      // turned into an object.
      const groups = await tagCatalog(ctx.db, callerOf(currentUser(req)))
      // `tags` keyed by group name for older apps; `groups` keeps the order
      return ok({ tags: Object.fromEntries(groups.map((g) => [g.name, g.tags])), groups })
    })
  })
}

export default tagsRoutes
