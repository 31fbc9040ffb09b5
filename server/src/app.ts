import Fastify, { type FastifyInstance } from 'fastify'
import type { AppContext } from './context'
import { routeModules } from './http/routes/index'

export interface BuildOptions {
  /** Folder of the built app served at "/"; not served when absent. */
  appDir?: string
  logger?: boolean
}

/** The HTTP app without listening, so tests can `inject`. */
export async function buildApp(ctx: AppContext, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false })
  for (const register of routeModules) register(app, ctx)
  return app
}
