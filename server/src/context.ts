import { join } from 'node:path'
import type { Settings } from './settings'
import { openDatabase, type DB, type Engine } from './plugins/database'
import { resolveTokenSecret, TokenService } from './plugins/tokens'
import type { ObjectStorage } from './plugins/storage/object-storage'
import { FolderStorage } from './plugins/storage/folder-storage'
import { S3Storage } from './plugins/storage/s3-storage'
import { seedStorageFiles } from './plugins/storage/seed-files'
import { RealtimeHub } from './realtime/hub'
import { LocalBroker, type Broker } from './realtime/broker'
import { RedisBroker } from './realtime/redis-broker'
import { databaseCounters, memoryCounters, redisCounters, withFallback, type Counters } from './plugins/counters'
import { sessionStore } from './modules/accounts/repository'
import { timeFormat, type TimeFormat } from './time'
import { Metrics } from './plugins/metrics'

/** What route modules and rules are given; built once in main.ts (or per test). */
export interface AppContext {
  /** every setting, the token secret resolved */
  settings: Settings
  /** the query builder on the configured engine */
  db: DB
  engine: Engine
  /** true while the database cannot be reached */
  databaseAway: () => boolean
  tokens: TokenService
  storage: ObjectStorage
  /** per-user realtime delivery and kicks, on every instance */
  hub: RealtimeHub
  /** counts for limits (sign-in failures, SMS codes, requests per client), shared by every instance */
  counters: Counters
  /** times written for users, in the configured time zone */
  times: TimeFormat
  /** current time in ms; tests replace it */
  now: () => number
  /** this instance's metrics (served at /metrics) */
  metrics: Metrics
  /** set when the instance has begun to stop: /readyz then answers 503 */
  stopping: boolean
  /** closes the hub, the broker, the counters and the database */
  close(): Promise<void>
}

export interface ContextOptions {
  now?: () => number
  /** PostgreSQL schema to work in (tests) */
  pgSchema?: string
  /** where engine problems (the database, Redis, the broker) are reported */
  warn?: (msg: string) => void
  /** the broker to use instead of the configured one (tests: two instances in one process) */
  broker?: Broker
  /** Redis channel of the hubs, and prefix of the counters' keys (tests keep theirs apart); default "orvanta:realtime" */
  redisChannel?: string
}

/**
 * Opens the database (applying migrations), resolves the token secret, prepares the object
 * storage with its shipped files and the realtime hub on its broker.
 */
export async function createContext(settings: Settings, opts: ContextOptions = {}): Promise<AppContext> {
  const database = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, pgSchema: opts.pgSchema, warn: opts.warn })
  let broker: Broker | null = null
  let counters: Counters | null = null
  let storage: ObjectStorage | null = null
  try {
    const resolved: Settings = { ...settings, tokenSecret: await resolveTokenSecret(database.db, settings) }
    const warn = opts.warn ?? ((msg: string) => console.warn(msg))
    const s3 = settings.s3 ? new S3Storage(settings.s3, warn) : null
    storage = s3 ?? new FolderStorage(join(settings.dataDir, 'oss'))
    // a bucket away at start is a state like any other: the shipped files are copied on the next start
    await seedStorageFiles(storage).catch((e: unknown) => warn(`[S3] 内置文件未能写入对象存储: ${String(e)}`))
    const clock = () => ctx.now()
    const tokens = new TokenService(sessionStore(database.db), resolved.tokenSecret, resolved.accessTtl, resolved.refreshTtl, clock, resolved.refreshGrace)
    broker = opts.broker ?? (settings.redisUrl ? new RedisBroker(settings.redisUrl, { warn: opts.warn, channel: opts.redisChannel }) : new LocalBroker())
    // while Redis is away, limits count on this instance alone rather than refusing every request
    counters = settings.redisUrl
      ? withFallback(redisCounters(settings.redisUrl, { warn: opts.warn, prefix: opts.redisChannel ? `${opts.redisChannel}:count:` : undefined }), memoryCounters(clock), opts.warn)
      : databaseCounters(database.db, clock)
    const hub = new RealtimeHub(tokens, broker, { log: opts.warn ? { warn: opts.warn } : undefined })
    await hub.start()
    const metrics = new Metrics()
    metrics.readFrom({ websocketConnections: () => hub.signedInCount(), realtimeCounts: () => hub.counts, poolStats: () => database.poolStats() })
    // a broker handed in belongs to whoever handed it in
    const ownBroker = opts.broker ? null : broker
    const ctx: AppContext = {
      settings: resolved,
      db: database.db,
      engine: database.engine,
      databaseAway: database.away,
      tokens,
      storage: storage,
      hub,
      counters,
      times: timeFormat(settings.timeZone),
      now: opts.now ?? Date.now,
      metrics,
      stopping: false,
      async close() {
        metrics.close()
        await hub.close()
        await ownBroker?.close()
        await counters?.close()
        await database.close()
        storage?.close()
      },
    }
    return ctx
  } catch (e) {
    await counters?.close()
    await broker?.close()
    await database.close()
    storage?.close()
    throw e
  }
}
