/** Whether an engine (PostgreSQL, Redis) is reachable, as the log tells it. */
export interface EngineState {
  readonly away: boolean
  /** a call failed for want of the engine; logged when it was reachable until now */
  lost(reason: string): void
  /** a call went through; logged when the engine was away until now */
  reached(): void
}

/** One log line when the engine goes away and one when it is back, however many calls fail meanwhile. */
export function engineState(warn: (msg: string) => void, lines: { away: (reason: string) => string; back: string }): EngineState {
  let away = false
  return {
    get away() {
      return away
    },
    lost(reason) {
      if (away) return
      away = true
      warn(lines.away(reason))
    },
    reached() {
      if (!away) return
      away = false
      warn(lines.back)
    },
  }
}

/** Milliseconds before a Redis client's next try to reconnect: soon, and at most half a second apart, so a return is noticed quickly. */
export const redisRetryDelay = (attempt: number): number => Math.min(attempt * 50, 500)
