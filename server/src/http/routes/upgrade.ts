import type { RouteModule } from './index'
import { ok } from '../envelope'
import { checkUpdate, readReleases } from '../../services/upgrade'

// Release information is public: the app may ask before anyone signs in.
const routes: RouteModule = (app, ctx) => {
  app.get(
    '/apiv1/upgrade/check',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { platform: { type: 'string', maxLength: 64 }, version: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const q = (req.query ?? {}) as Record<string, unknown>
      const platform = typeof q.platform === 'string' ? q.platform.trim() : ''
      const version = typeof q.version === 'string' ? q.version.trim() : ''
      const releases = readReleases(ctx.settings.dataDir, (msg) => req.log.warn(`[Upgrade] ${msg}`))
      return ok(checkUpdate(releases, platform, version))
    },
  )
}

export default routes
