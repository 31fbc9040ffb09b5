import type { ModuleRoutes } from '../plugins/api'
import accountsRoutes from './accounts/routes'
import chatRoutes from './chat/routes'
import companyRoutes from './company/routes'
import customersRoutes from './customers/routes'
import tagsRoutes from './tags/routes'
import upgradeRoutes from './upgrade/routes'

/** Every area's routes; each registers its full paths ("/apiv1/…", "/apiv2/…"). */
export const moduleRoutes: ModuleRoutes[] = [accountsRoutes, companyRoutes, customersRoutes, tagsRoutes, upgradeRoutes, chatRoutes]
