import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import loginRoutes from './login'
import userRoutes from './user'
import userinfoRoutes from './userinfo'
import customerRoutes from './customer'
import tagsRoutes from './tags'
import upgradeRoutes from './upgrade'

/** A route module registers full paths ("/apiv1/…", "/apiv2/…") on the app. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void

export const routeModules: RouteModule[] = [loginRoutes, userRoutes, userinfoRoutes, customerRoutes, tagsRoutes, upgradeRoutes]
