/** How the primary replaces a server process that has exited (ORVANTA_WORKERS above 1). */
export interface RestartPolicy {
  /** wait before the first restart, ms */
  firstDelayMs: number
  /** longest wait between restarts, ms */
  maxDelayMs: number
  /** a process that ran at least this long had started well: the waits begin again from the first */
  stableMs: number
  /** this many processes in a row that exited before they were ready: stop the server */
  maxFailedStarts: number
}

export const RESTART_POLICY: RestartPolicy = { firstDelayMs: 1000, maxDelayMs: 30_000, stableMs: 60_000, maxFailedStarts: 3 }

/** What to do after a process exited: start another after `delayMs`, or stop. */
export type RestartDecision = { restart: true; delayMs: number } | { restart: false; failedStarts: number }

/**
 * Backoff for restarting server processes: the wait doubles with each exit that follows soon
 * after the last one, up to a ceiling, and a run of processes that never got ready (a taken port,
 * a bad database) ends in a stop instead of restarting forever.
 */
export class RestartBackoff {
  private recentExits = 0
  private failedStarts = 0

  constructor(private readonly policy: RestartPolicy = RESTART_POLICY) {}

  /** A process exited; `ready` tells whether it had started serving, `ranMs` how long it lived. */
  exited(ready: boolean, ranMs: number): RestartDecision {
    if (ready && ranMs >= this.policy.stableMs) this.recentExits = 0
    this.failedStarts = ready ? 0 : this.failedStarts + 1
    if (this.failedStarts >= this.policy.maxFailedStarts) return { restart: false, failedStarts: this.failedStarts }
    const delayMs = Math.min(this.policy.maxDelayMs, this.policy.firstDelayMs * 2 ** this.recentExits)
    this.recentExits++
    return { restart: true, delayMs }
  }
}
