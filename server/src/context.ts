import { useTimeZone } from './services/customers-common'
import { join } from 'node:path'
import { openDatabase, type DB } from './db/index'
import { resolveTokenSecret, type Settings } from './settings'
import { TokenService } from './http/tokens'
import { ObjectStorage } from './storage/object-storage'
import { seedStorageFiles } from './storage/seed-files'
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

/**
 * Opens the database in the data folder, resolves the token secret and prepares the object storage
 * (with its shipped files). The returned settings carry the resolved secret.
 */
export function createContext(settings: Settings, now: () => number = Date.now): AppContext {
  useTimeZone(settings.timeZone)
  const resolved: Settings = { ...settings, tokenSecret: resolveTokenSecret(settings) }
  const db = openDatabase(join(settings.dataDir, 'orvanta.db'))
  const storage = new ObjectStorage(join(settings.dataDir, 'oss'))
  seedStorageFiles(storage)
  const tokens = new TokenService(db, resolved.tokenSecret, resolved.accessTtl, resolved.refreshTtl, () => ctx.now())
  const ctx: AppContext = { settings: resolved, db, tokens, storage, now }
  return ctx
}
