/*
 * Answers the update check by calling readReleases on each request and passing the result to
 * checkUpdate with the caller's platform and version.
 */
import { ok } from '../../errors'
import type { ModuleRoutes } from '../../plugins/api'
import { checkUpdate, readReleases } from './releases'
import { CheckQuery, UpdateAnswer } from './schemas'

// Release information is public: the app may ask before anyone signs in.
const upgradeRoutes: ModuleRoutes = async (app, { ctx }) => {
  app.get('/apiv1/upgrade/check', { schema: { querystring: CheckQuery, response: UpdateAnswer } }, async (req) => {
    const releases = await readReleases(ctx.storage, (msg) => req.log.warn(`[Upgrade] ${msg}`))
    // A missing parameter becomes ''; trimming comes after validation, so surrounding spaces count
    // towards the 64 characters.
    return ok(checkUpdate(releases, (req.query.platform ?? '').trim(), (req.query.version ?? '').trim()))
  })
}

export default upgradeRoutes
