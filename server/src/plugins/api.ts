import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from '../context'
import { requireUser } from './auth'

/** The app as route modules see it: bodies and answers typed from their TypeBox schemas. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

export interface ModuleOptions {
  ctx: AppContext
}

/** An area's routes.ts: a Fastify plugin registered with the context (`app.register(routes, { ctx })`). */
export type ModuleRoutes = FastifyPluginAsyncTypebox<ModuleOptions>

/**
 * Registers routes that need a signed-in caller: their token is checked in an onRequest hook,
 * before the body is read. Inside, `currentUser(req)` is the caller.
 */
export function signedInRoutes(app: Api, ctx: AppContext, register: (scope: Api) => void): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireUser(ctx.tokens))
    register(scope.withTypeProvider<TypeBoxTypeProvider>())
  })
}
