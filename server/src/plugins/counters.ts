import { sql } from 'kysely'
import { Redis } from 'ioredis'
import type { DB } from './database'
import { engineState, redisRetryDelay } from './engine-state'

/** The hits of a key in its window so far, and the milliseconds until the window ends. */
export interface Hits {
  hits: number
  ttlMs: number
}

/**
 * Counts of keys in fixed windows, shared by every instance: a window begins with the key's first
 * hit and lasts the `windowMs` of that hit. Each hit is one atomic step, so hits sent at once, to
 * one instance or several, are all counted.
 */
export interface Counters {
  hit(key: string, windowMs: number): Promise<Hits>
  /** forgets the key (its next hit starts a new window) */
  clear(key: string): Promise<void>
  close(): Promise<void>
}

const DAY_MS = 86_400_000
// Every so many hits the rows of windows long past are removed (no window lasts a day).
const SWEEP_EVERY = 1000

/** Counters in the database's `rate_counters` table, on the server's clock (tests move it). */
export function databaseCounters(db: DB, now: () => number): Counters {
  let sinceSweep = 0
  return {
    async hit(key, windowMs) {
      const at = now()
      const since = at - windowMs
      const row = await db
        .insertInto('rate_counters')
        .values({ key, hits: 1, window_start: at })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql`CASE WHEN rate_counters.window_start <= ${since} THEN 1 ELSE rate_counters.hits + 1 END`,
            window_start: sql`CASE WHEN rate_counters.window_start <= ${since} THEN ${at} ELSE rate_counters.window_start END`,
          }),
        )
        .returning(['hits', 'window_start'])
        .executeTakeFirstOrThrow()
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0
        await db.deleteFrom('rate_counters').where('window_start', '<', at - DAY_MS).execute()
      }
      return { hits: Number(row.hits), ttlMs: Math.max(0, Number(row.window_start) + windowMs - at) }
    },
    async clear(key) {
      await db.deleteFrom('rate_counters').where('key', '=', key).execute()
    },
    async close() {},
  }
}

// INCR, and the window's expiry set by the hit that opened it.
const HIT_SCRIPT = `
local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if n == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {n, ttl}
`

type ScriptedRedis = Redis & { orvantaHit(key: string, windowMs: number): Promise<[number, number]> }

export interface RedisCounterOptions {
  warn?: (msg: string) => void
  /** key prefix (tests keep theirs apart); default "orvanta:count:" */
  prefix?: string
}

/**
 * Counters in Redis (ORVANTA_REDIS_URL): keys expire on Redis's own clock. Once connected, a hit
 * while the connection is down fails at once rather than waiting for it (see withFallback).
 */
export function redisCounters(url: string, opts: RedisCounterOptions = {}): Counters {
  const prefix = opts.prefix ?? 'orvanta:count:'
  // a reply lost with its connection would keep the request waiting until Redis is back
  const redis = new Redis(url, { maxRetriesPerRequest: 2, commandTimeout: 1000, retryStrategy: redisRetryDelay }) as ScriptedRedis
  redis.defineCommand('orvantaHit', { numberOfKeys: 1, lua: HIT_SCRIPT })
  let connected = false
  let told = false
  redis.on('ready', () => {
    connected = true
    told = false
  })
  // the client reconnects by itself, failing each attempt while Redis is away: the first is told
  redis.on('error', (e: Error) => {
    if (!told) opts.warn?.(`[Redis] ${e.message}`)
    told = true
  })
  const reachable = () => {
    if (connected && redis.status !== 'ready') throw new Error(`Redis ${redis.status}`)
  }
  return {
    async hit(key, windowMs) {
      reachable()
      const [hits, ttl] = await redis.orvantaHit(prefix + key, windowMs)
      return { hits: Number(hits), ttlMs: Number(ttl) }
    },
    async clear(key) {
      reachable()
      await redis.del(prefix + key)
    },
    async close() {
      await (redis.status === 'ready' ? redis.quit() : redis.disconnect())
    },
  }
}

/** Counters in this process's memory, on the server's clock: what one instance counted by itself. */
export function memoryCounters(now: () => number): Counters {
  const windows = new Map<string, { hits: number; endsAt: number }>()
  let sinceSweep = 0
  return {
    async hit(key, windowMs) {
      const at = now()
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0
        for (const [k, w] of windows) if (w.endsAt <= at) windows.delete(k)
      }
      let w = windows.get(key)
      if (!w || w.endsAt <= at) windows.set(key, (w = { hits: 0, endsAt: at + windowMs }))
      w.hits++
      return { hits: w.hits, ttlMs: w.endsAt - at }
    },
    async clear(key) {
      windows.delete(key)
    },
    async close() {
      windows.clear()
    },
  }
}

type CounterCall = (...args: unknown[]) => Promise<unknown>

/**
 * The shared counters while they answer, the instance's own while they fail; the switch is
 * logged each way. Every call goes to both, so the own counters already hold this instance's
 * recent hits when they take over, and limits keep counting from there.
 */
export function withFallback(shared: Counters, own: Counters, warn: (msg: string) => void = () => {}): Counters {
  const state = engineState(warn, {
    away: (reason) => `[Redis] 计数不可用，限制改用本实例的计数: ${reason}`,
    back: '[Redis] 计数已恢复，限制回到共享计数',
  })
  const methods = (Object.keys(shared) as (keyof Counters)[]).map((name) => {
    const call = async (...args: unknown[]) => {
      const [mine, theirs] = await Promise.allSettled([(own[name] as CounterCall)(...args), (shared[name] as CounterCall)(...args)])
      if (theirs.status === 'fulfilled') {
        state.reached()
        return theirs.value
      }
      state.lost(theirs.reason instanceof Error ? theirs.reason.message : String(theirs.reason))
      if (mine.status === 'fulfilled') return mine.value
      throw theirs.reason
    }
    return [name, call] as const
  })
  return Object.fromEntries(methods) as unknown as Counters
}
