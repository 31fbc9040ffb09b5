import rateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../errors'
import type { Counters } from './counters'

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试'

/** The client a request comes from, as limits count it: its address (an IPv6 one by its /64 network). */
export function clientOf(req: FastifyRequest): string {
  return normalizeIP(req.ip, 64)
}

/** The rate-limit plugin's store on the shared counters. */
function counterStore(counters: Counters): FastifyRateLimitStoreCtor {
  class CounterStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly scope = '',
    ) {}

    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      counters.hit(`limit:${this.scope}|${key}`, timeWindow).then(
        (h) => done(null, { current: h.hits, ttl: h.ttlMs }),
        (e: Error) => done(e),
      )
    }

    child(route: object): FastifyRateLimitStore {
      // routes of one group count together (the group is part of the key already); others each alone
      const { groupId, routeInfo } = route as { groupId?: string; routeInfo?: { method?: string; url?: string } }
      return new CounterStore(route, groupId ? '' : `${routeInfo?.method ?? ''} ${routeInfo?.url ?? ''}`)
    }
  }
  return CounterStore
}

/**
 * Registers the rate-limit plugin for the routes that ask for it (`config.rateLimit`), counting
 * per client in the shared counters; a client over its limit is answered with an envelope.
 */
export async function installRateLimit(app: FastifyInstance, counters: Counters): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: counterStore(counters),
    keyGenerator: clientOf,
    errorResponseBuilder: () => new AppError(TOO_MANY_REQUESTS),
  })
}

/** Route options of the sign-in and SMS routes: `max` requests per client and minute, all of them together. */
export function signInRateLimit(max: number) {
  return { rateLimit: { max, timeWindow: 60_000, groupId: 'sign-in' } }
}
