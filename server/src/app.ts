import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import cors from '@fastify/cors'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from './context'
import type { Settings } from './settings'
import { AppError, clientErrorHandler, frameworkErrors, installErrorHandling } from './errors'
import { installAuth } from './plugins/auth'
import { installHealth } from './plugins/health'
import { serveApp } from './plugins/app-delivery'
import { installAnswerCompression } from './plugins/compress-answers'
import { installSecurityHeaders } from './plugins/security-headers'
import { installRateLimit } from './plugins/rate-limit'
import { serveObjectStorage } from './plugins/storage/serve'
import { moduleRoutes } from './modules/index'
import { finiteKeyword, finiteRequestNumbers } from './schemas'

export interface BuildOptions {
  /** Folder of the built app served at "/"; not served when absent. */
  appDir?: string
  /** Serve the build's precompressed copies (default true; the benchmark turns it off for its "before" figure). */
  compressedApp?: boolean
  /** Fastify logger options; off by default (tests). */
  logger?: FastifyServerOptions['logger']
}

export const APP_NOT_BUILT_TEXT =
  'Orvanta 参考服务器正在运行，但客户端尚未构建。请先运行 npm run build -- --mode development（或直接 npm start）。\n'

const NUL_TEXT = '参数错误：内容不能包含空字符'

/** True when a text anywhere in the parsed JSON holds a NUL character (PostgreSQL cannot store it). */
function holdsNul(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\0')
  if (Array.isArray(v)) return v.some(holdsNul)
  if (v !== null && typeof v === 'object') return Object.entries(v).some(([k, x]) => k.includes('\0') || holdsNul(x))
  return false
}

// Past this many bytes of a refused body the connection is closed rather than read to its end.
const REFUSED_BODY_READ_LIMIT = 64 * 1024 * 1024

/**
 * Fastify answers a body over the size limit with "Connection: close" before reading it, so the
 * connection closes under a sender still writing, whose upload then fails (EPIPE) and loses the
 * answer. The rest of the body is read and dropped instead, and the connection stays open.
 */
function readPastRefusedBody(req: FastifyRequest, reply: FastifyReply, error: FastifyError, done: () => void): void {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && !req.raw.complete) {
    reply.removeHeader('connection')
    let read = 0
    req.raw.on('data', (chunk: Buffer) => {
      read += chunk.length
      if (read > REFUSED_BODY_READ_LIMIT) req.raw.socket.destroy()
    })
    req.raw.resume()
  }
  done()
}

/** Fastify's form of the setting: a number of hops is "the nearest n senders". */
function trustedProxies(setting: Settings['trustProxy']): string | boolean | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting
}

/** The HTTP app without listening, so tests can `inject`. */
export async function buildApp(ctx: AppContext, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    // No line per request: the log keeps start-up, SMS codes and unexpected errors.
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors,
    clientErrorHandler,
    // the client address that limits count by, when a proxy in front forwards it
    trustProxy: trustedProxies(ctx.settings.trustProxy),
    ajv: { customOptions: { keywords: [finiteKeyword] } },
    // while stopping, a request on a connection already open is answered (and the connection closed)
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>()
  // every route registered below: its request numbers must be finite (and integers exact)
  app.addHook('onRoute', finiteRequestNumbers)
  installErrorHandling(app, ctx.settings.uploadLimit, ctx.databaseAway)
  app.addHook('onError', readPastRefusedBody)
  installAuth(app)
  installHealth(app, ctx)
  installSecurityHeaders(app, { settings: ctx.settings, appDir: opts.appDir })
  installAnswerCompression(app)

  // Bodyless POSTs (for example "/user/cancel") still carry "Content-Type: application/json".
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, {})
    parseJson(req, text, (err: Error | null, value?: unknown) => {
      if (err) return done(err)
      // "\u0000" is the only way a NUL reaches a parsed text; the walk runs only then
      if (text.includes('\\u0000') && holdsNul(value)) return done(new AppError(NUL_TEXT))
      done(null, value)
    })
  })
  // A POST without any body is validated as an empty object, so its schema names the missing fields.
  // (a callback hook: every request passes it, and an async one costs a promise each time)
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method === 'POST' && req.body === undefined && !String(req.headers['content-type'] ?? '').startsWith('multipart/')) req.body = {}
    done()
  })

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Client-Type', 'Authorization', 'X-Refresh-Token'],
    exposedHeaders: ['Authorization', 'x-refresh-token'],
  })

  await installRateLimit(app, ctx.counters)
  serveObjectStorage(app, ctx.storage)
  for (const routes of moduleRoutes) await app.register(routes, { ctx })

  if (opts.appDir && existsSync(join(opts.appDir, 'index.html'))) {
    await serveApp(app, opts.appDir, { compressed: opts.compressedApp })
  } else {
    app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8').send(APP_NOT_BUILT_TEXT))
  }
  return app
}
