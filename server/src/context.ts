import type { DB } from './db/index'
import type { Settings } from './settings'
import type { TokenService } from './http/tokens'
import type { ObjectStorage } from './storage/object-storage'
import type { RealtimeHub } from './realtime/hub'

/** What route modules and services are given; built once in main.ts (or per test). */
export interface AppContext {
  settings: Settings
  db: DB
  tokens: TokenService
  storage: ObjectStorage
  /** Per-user delivery of realtime events; absent when the WebSocket listener is not started (tests). */
  hub?: RealtimeHub
  /** Current time in ms; tests replace it. */
  now: () => number
}
