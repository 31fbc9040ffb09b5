import type { StorageService } from '../types'

/** localStorage under the keys exactly as given; values JSON-encoded. Failures (quota, private
 * mode, bad JSON) are swallowed: a read that fails gives undefined. */
export function createWebStorage(store: Storage | null = safeLocalStorage()): StorageService {
  return {
    get(key) {
      try {
        const raw = store?.getItem(key)
        return raw === null || raw === undefined ? undefined : (JSON.parse(raw) as unknown)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        store?.setItem(key, JSON.stringify(value === undefined ? null : value))
      } catch {
        // full or unavailable: the value is simply not kept
      }
    },
    remove(key) {
      try {
        store?.removeItem(key)
      } catch {
        // nothing to do
      }
    },
    clear() {
      try {
        store?.clear()
      } catch {
        // nothing to do
      }
    },
    keys() {
      try {
        if (!store) return []
        const out: string[] = []
        for (let i = 0; i < store.length; i++) {
          const k = store.key(i)
          if (k !== null) out.push(k)
        }
        return out
      } catch {
        return []
      }
    },
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}
