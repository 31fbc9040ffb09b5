/*
 * Checks that a resolved value, null included, passes through unchanged, and that a rejection
 * turns into undefined whatever it was rejected with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ignoreFailure } from './ignore-failure'

describe('ignoreFailure', () => {
  const unhandled = vi.fn()
  process.on('unhandledRejection', unhandled)
  afterEach(() => unhandled.mockClear())

  it.each([
    { name: 'a value', pending: () => Promise.resolve({ id: 3 }), result: { id: 3 } },
    { name: 'null', pending: () => Promise.resolve(null), result: null },
    { name: 'a rejection', pending: () => Promise.reject(new Error('network_fail')), result: undefined },
    { name: 'a rejected envelope', pending: () => Promise.reject({ code: 5 }), result: undefined },
  ])('$name resolves with $result and leaves no unhandled rejection', async ({ pending, result }) => {
    expect(await ignoreFailure<unknown>(pending())).toEqual(result)
    // Node reports an unhandled rejection only after the microtask queue has drained, so one timer
    // turn must pass before the spy is asked.
    await new Promise((r) => setTimeout(r, 0))
    expect(unhandled).not.toHaveBeenCalled()
  })
})
