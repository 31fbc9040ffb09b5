// Locks across every tab of the app on this device (Web Locks). Where the browser has none, or
// refuses them (an insecure or opaque origin), the lock holds within this tab only.
import { createLocalLocks } from '../local-locks'
import type { LockService } from '../types'

export function createWebLocks(manager: Pick<LockManager, 'request'> | undefined = browserLocks()): LockService {
  const local = createLocalLocks()
  return {
    exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
      if (!manager) return local.exclusive(name, fn)
      let started = false
      const held = (): Promise<T> => {
        started = true
        return fn()
      }
      const viaBrowser = async (): Promise<T> => await manager.request(name, held)
      return viaBrowser().catch((err: unknown) => {
        if (started) throw err
        return local.exclusive(name, fn)
      })
    },
  }
}

function browserLocks(): LockManager | undefined {
  if (typeof navigator === 'undefined') return undefined
  // absent on older browsers and outside secure contexts, although typed as always there
  const locks = navigator.locks as LockManager | undefined
  return typeof locks?.request === 'function' ? locks : undefined
}
