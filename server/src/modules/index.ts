import type { ModuleRoutes } from '../plugins/api'
import accountsRoutes from './accounts/routes'
import cancellationRoutes from './cancellation/routes'
import { announceUser } from './chat/delivery'
import chatRoutes from './chat/routes'
import companyRoutes from './company/routes'
import customersRoutes from './customers/routes'
import tagsRoutes from './tags/routes'
import upgradeRoutes from './upgrade/routes'

/**
 * Every area's routes; each registers its full paths ("/apiv1/…", "/apiv2/…"). Accounts are told
 * how to announce a profile change here, so that chat, which takes its callers from accounts, is
 * not imported back by them.
 */
export const moduleRoutes: ModuleRoutes[] = [accountsRoutes(announceUser), companyRoutes, customersRoutes, tagsRoutes, upgradeRoutes, chatRoutes, cancellationRoutes]
