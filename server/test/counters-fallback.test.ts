import { describe, expect, it } from 'vitest'
import { memoryCounters, withFallback, type Counters } from '../src/plugins/counters'

/** Shared counters (as Redis would be) that fail while `away` is set. */
function sharedCounters(now: () => number): Counters & { away: boolean } {
  // The store outlives the outage: its counts stay as they were while calls are rejected.
  const store = memoryCounters(now)
  const shared = {
    away: false,
    // The flag is read on each call, so a test can switch the failure on and off after the wrapper
    // was built.
    hit: (key: string, windowMs: number) => (shared.away ? Promise.reject(new Error('Redis reconnecting')) : store.hit(key, windowMs)),
    clear: (key: string) => (shared.away ? Promise.reject(new Error('Redis reconnecting')) : store.clear(key)),
    close: () => store.close(),
  }
  return shared
}

describe('counters with a fallback', () => {
  it('count on the instance’s own counters while the shared ones fail, from where they were, and log the switch once each way', async () => {
    let clock = 1_000_000
    const shared = sharedCounters(() => clock)
    const warnings: string[] = []
    const counters = withFallback(shared, memoryCounters(() => clock), (m) => warnings.push(m))
    // another instance's hit, which only the shared counters know
    await shared.hit('k', 60_000)
    // The shared count is now 2, the other instance's hit and this one, while the instance's own
    // count is 1.
    expect((await counters.hit('k', 60_000)).hits).toBe(2)
    expect((await counters.hit('k', 60_000)).hits).toBe(3)

    shared.away = true
    // this instance's own two hits, and the ones after
    expect(await counters.hit('k', 60_000)).toEqual({ hits: 3, ttlMs: 60_000 })
    expect((await counters.hit('k', 60_000)).hits).toBe(4)
    await counters.clear('other')
    // Exactly one window length later the old count no longer applies, so the next hit is 1. The
    // failing calls since the switch add no further warnings.
    clock += 60_000
    expect((await counters.hit('k', 60_000)).hits).toBe(1)
    expect(warnings).toEqual(['[Redis] 计数不可用，限制改用本实例的计数: Redis reconnecting'])

    shared.away = false
    // the shared window has passed too
    expect((await counters.hit('k', 60_000)).hits).toBe(1)
    expect(warnings).toEqual(['[Redis] 计数不可用，限制改用本实例的计数: Redis reconnecting', '[Redis] 计数已恢复，限制回到共享计数'])
  })

  it('a clear while the shared counters fail does not fail (a sign-in that succeeds clears its counts) and clears the own count', async () => {
    // The clock stands still, so the window cannot end by itself and the count of 1 below can only
    // come from the clear; without it the second hit would give 2.
    const shared = sharedCounters(() => 0)
    const counters = withFallback(shared, memoryCounters(() => 0))
    shared.away = true
    await counters.hit('k', 1000)
    await counters.clear('k')
    expect((await counters.hit('k', 1000)).hits).toBe(1)
  })
})
