/*
 * Checks when and how often the startup check fires, with ./index mocked and the clock faked, so
 * the tests see only calls and their timing. Each test schedules through a token callback and then
 * advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const checkForUpdate = vi.fn(async (_force: boolean) => false)
vi.mock('./index', () => ({ checkForUpdate }))

// Once per process: every test loads the module afresh.
let schedule: typeof import('./startup-check').scheduleStartupUpdateCheck

beforeEach(async () => {
  vi.useFakeTimers()
  // The flag and timer live in module scope; without the reset, a finished check would block the
  // next test.
  vi.resetModules()
  checkForUpdate.mockClear()
  schedule = (await import('./startup-check')).scheduleStartupUpdateCheck
})

describe('scheduleStartupUpdateCheck', () => {
  it('runs one forced check 3 s after the first call, however often it is asked', () => {
    schedule(() => true)
    schedule(() => true)
    vi.advanceTimersByTime(2999)
    expect(checkForUpdate).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    schedule(() => true)
    vi.advanceTimersByTime(10_000)
    expect(checkForUpdate.mock.calls).toEqual([[true]])
  })

  it('skips the check without a token at that moment, and a later call schedules it again', () => {
    // The callback reads this variable when the timer fires, not when it is scheduled.
    let token = false
    schedule(() => token)
    vi.advanceTimersByTime(3000)
    expect(checkForUpdate).not.toHaveBeenCalled()
    token = true
    schedule(() => token)
    vi.advanceTimersByTime(3000)
    expect(checkForUpdate.mock.calls).toEqual([[true]])
  })
})
