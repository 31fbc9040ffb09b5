import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Redis } from 'ioredis'
import { sql } from 'kysely'
import type { AppContext } from '../context'
import { MIGRATION_NAMES } from '../db/migrate'
import { redisRetryDelay } from './engine-state'

/** A probe taking longer than this counts as failed: a load balancer's check must not hang on an engine that is away. */
export const PROBE_TIMEOUT_MS = 1000

export interface Readiness {
  ready: boolean
  /** each engine this instance needs, and whether it answered */
  checks: Record<string, 'ok' | 'failed'>
  /** what is missing: "database", "migrations", "redis", "stopping" */
  missing: string[]
}

function withinProbeTime<T>(p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('probe timed out')), PROBE_TIMEOUT_MS)))
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

const passes = (p: Promise<unknown>): Promise<boolean> => withinProbeTime(p).then(() => true, () => false)

/**
 * Asks the database (which also says whether every migration of this build is applied) and Redis
 * when set; probes asked for while one is under way share its answer.
 */
function readinessProbe(ctx: AppContext): { check(): Promise<Readiness>; close(): Promise<void> } {
  // its own connection, failing at once while Redis is away instead of queueing the ping
  const redis = ctx.settings.redisUrl ? new Redis(ctx.settings.redisUrl, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 0, retryStrategy: redisRetryDelay }) : null
  // its state is what the probe reports
  redis?.on('error', () => {})
  const pingRedis = async (r: Redis) => {
    // the first probe connects; after that the client reconnects by itself, and a ping while it is
    // not connected fails at once
    if (r.status === 'wait') await r.connect()
    await r.ping()
  }
  let under: Promise<Readiness> | null = null
  const run = async (): Promise<Readiness> => {
    const applied = withinProbeTime(sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(ctx.db)).then(
      (r) => new Set(r.rows.map((row) => row.name)),
      () => null,
    )
    const [names, redisUp] = await Promise.all([applied, redis ? passes(pingRedis(redis)) : Promise.resolve(null)])
    const checks: Readiness['checks'] = { database: names ? 'ok' : 'failed' }
    if (names) checks.migrations = MIGRATION_NAMES.every((n) => names.has(n)) ? 'ok' : 'failed'
    if (redisUp !== null) checks.redis = redisUp ? 'ok' : 'failed'
    const missing = Object.keys(checks).filter((k) => checks[k] !== 'ok')
    if (ctx.stopping) missing.push('stopping')
    return { ready: missing.length === 0, checks, missing }
  }
  return {
    check() {
      under ??= run().finally(() => (under = null))
      return under
    },
    async close() {
      redis?.disconnect()
    },
  }
}

function sameText(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(digest(a), digest(b))
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/

/**
 * Metrics are for the machine's own scraper, or one that shows ORVANTA_METRICS_TOKEN as a bearer
 * token. The address is the client's as the trusted proxies tell it, so a trusted proxy on this
 * machine does not make every client loopback.
 */
function mayReadMetrics(req: FastifyRequest, token: string, reply: FastifyReply): boolean {
  if (LOOPBACK.test(req.ip)) return true
  const given = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? ''
  if (token && sameText(given, token)) return true
  if (token) void reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('unauthorized\n')
  else void reply.code(403).type('text/plain; charset=utf-8').send('metrics are served to loopback only (set ORVANTA_METRICS_TOKEN to read them from elsewhere)\n')
  return false
}

/**
 * The operator's endpoints: `/healthz` (the process answers), `/readyz` (the engines answer and
 * the migrations are applied; 503 naming what is missing) and `/metrics` (Prometheus text); and
 * the count and duration of every answered request, by its route's pattern.
 */
export function installHealth(app: FastifyInstance, ctx: AppContext): void {
  const metrics = ctx.metrics
  app.addHook('onResponse', (req, reply, done) => {
    // the pattern, never the raw URL: one series per route, whatever ids the paths carry
    metrics.observeRequest(req.method, req.routeOptions.url ?? '(unmatched)', reply.statusCode, reply.elapsedTime / 1000)
    done()
  })
  // an answer given while stopping ends its connection, so a kept-alive one does not hold the stop up
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (ctx.stopping) void reply.header('connection', 'close')
    done(null, payload)
  })
  const probe = readinessProbe(ctx)
  app.addHook('onClose', () => probe.close())

  app.get('/healthz', (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    const r = await probe.check()
    return reply.code(r.ready ? 200 : 503).header('cache-control', 'no-store').send(r)
  })
  app.get('/metrics', async (req, reply) => {
    if (!mayReadMetrics(req, ctx.settings.metricsToken, reply)) return reply
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(await metrics.text())
  })
}
