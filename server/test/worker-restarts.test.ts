/*
 * Feeds RestartBackoff a sequence of process exits and checks its answer to each. The first
 * argument tells whether the process got ready, the second how long it ran. Waits and failures
 * build up inside one instance, so each test makes its own.
 */
import { describe, expect, it } from 'vitest'
import { RestartBackoff } from '../src/worker-restarts'

const policy = { firstDelayMs: 1000, maxDelayMs: 8000, stableMs: 60_000, maxFailedStarts: 3 }

describe('restarting server processes', () => {
  it('waits longer after each exit that follows soon after the last, up to the ceiling', () => {
    const backoff = new RestartBackoff(policy)
    // Runs of 5 s stay below stableMs, so the wait doubles until maxDelayMs holds it at 8000.
    const waits = Array.from({ length: 6 }, () => backoff.exited(true, 5_000))
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000].map((delayMs) => ({ restart: true, delayMs })))
  })

  it('begins again from the first wait after a process that ran well', () => {
    const backoff = new RestartBackoff(policy)
    backoff.exited(true, 5_000)
    backoff.exited(true, 5_000)
    expect(backoff.exited(true, 3_600_000)).toEqual({ restart: true, delayMs: 1000 })
  })

  it('stops when processes in a row never got ready, and a ready one in between resets the count', () => {
    const backoff = new RestartBackoff(policy)
    expect(backoff.exited(false, 300)).toEqual({ restart: true, delayMs: 1000 })
    expect(backoff.exited(false, 300)).toEqual({ restart: true, delayMs: 2000 })
    // Being ready clears the failed starts but not the wait: 300 ms is too short to count as
    // stable.
    expect(backoff.exited(true, 300)).toEqual({ restart: true, delayMs: 4000 })
    expect(backoff.exited(false, 300)).toMatchObject({ restart: true })
    expect(backoff.exited(false, 300)).toMatchObject({ restart: true })
    expect(backoff.exited(false, 300)).toEqual({ restart: false, failedStarts: 3 })
  })
})
