import type { AppEventMap, EventService } from '../types'

export function createEventBus(): EventService {
  const listeners = new Map<keyof AppEventMap, Set<(p: never) => void>>()
  return {
    on(name, cb) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(cb)
      return () => {
        set.delete(cb)
      }
    },
    emit(name, payload) {
      for (const cb of [...(listeners.get(name) ?? [])]) (cb as (p: typeof payload) => void)(payload)
    },
  }
}
