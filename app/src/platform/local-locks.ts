// Named locks within one tab: each holder of a name runs after the previous one has settled.
import type { LockService } from './types'

export function createLocalLocks(): LockService {
  const tails = new Map<string, Promise<void>>()
  return {
    exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
      const run = (tails.get(name) ?? Promise.resolve()).then(() => fn())
      // a holder that fails still hands the lock on
      const tail = run.then(
        () => undefined,
        () => undefined,
      )
      tails.set(name, tail)
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name)
      })
      return run
    },
  }
}
