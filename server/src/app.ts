import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import type { AppContext } from './context'
import { installErrorHandling } from './http/errors'
import { routeModules } from './http/routes/index'
import { serveObjectStorage } from './storage/serve'

export interface BuildOptions {
  /** Folder of the built app served at "/"; not served when absent. */
  appDir?: string
  /** Fastify logger options; off by default (tests). */
  logger?: FastifyServerOptions['logger']
}

export const APP_NOT_BUILT_TEXT =
  'Orvanta 参考服务器正在运行，但客户端尚未构建。请先运行 npm run build -- --mode development（或直接 npm start）。\n'

/** The HTTP app without listening, so tests can `inject`. */
export async function buildApp(ctx: AppContext, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    // No line per request: the log keeps start-up, SMS codes and unexpected errors.
    logController: new LogController({ disableRequestLogging: true }),
  })
  installErrorHandling(app, ctx.settings.uploadLimit)

  // Bodyless POSTs (for example "/user/cancel") still carry "Content-Type: application/json".
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, {})
    parseJson(req, text, done)
  })
  // A POST without any body is validated as an empty object, so its schema names the missing fields.
  app.addHook('preValidation', async (req) => {
    const multipartBody = String(req.headers['content-type'] ?? '').startsWith('multipart/')
    if (req.method === 'POST' && req.body === undefined && !multipartBody) req.body = {}
  })

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Client-Type', 'Authorization', 'X-Refresh-Token'],
    exposedHeaders: ['Authorization', 'x-refresh-token'],
  })
  // Upload routes register @fastify/multipart in their own plugin, each with its own limits.

  serveObjectStorage(app, ctx.storage)
  for (const register of routeModules) register(app, ctx)

  if (opts.appDir && existsSync(join(opts.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: opts.appDir, prefix: '/', index: ['index.html'] })
  } else {
    app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8').send(APP_NOT_BUILT_TEXT))
  }
  return app
}
