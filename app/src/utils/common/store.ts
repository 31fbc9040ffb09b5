// Key-value store with optional expiry, kept in an index beside the values, and token scrambling.
import { platform } from '@/platform'

export interface CacheEntry {
  key: string
  /** Epoch seconds after which the value is gone; 0 = never. */
  expire: number
}

export const INDEX_KEY = 'LUM_CACHE_TAG'

/** Epoch seconds, rounded to the nearest second. */
export function nowSeconds(): number {
  return Math.round(Date.now() / 1000)
}

function readEntry(v: unknown): CacheEntry | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  if (typeof r.key !== 'string') return null
  const expire = typeof r.expire === 'number' && Number.isFinite(r.expire) ? r.expire : 0
  return { key: r.key, expire }
}

export function readExpiryIndex(): CacheEntry[] {
  const raw = platform.storage.get(INDEX_KEY)
  if (raw === undefined || raw === null || raw === '') return []
  let parsed: unknown
  try {
    parsed = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch {
    platform.storage.remove(INDEX_KEY)
    return []
  }
  if (parsed === null || parsed === undefined) return []
  if (!Array.isArray(parsed)) {
    // Not a list: as damaged as unparsable text.
    platform.storage.remove(INDEX_KEY)
    return []
  }
  return parsed.map(readEntry).filter((e): e is CacheEntry => e !== null)
}

function writeExpiryIndex(list: CacheEntry[]): void {
  platform.storage.set(INDEX_KEY, JSON.stringify(list))
}

export function storeSet(key: string, value: unknown, ttlSeconds = 0): void {
  platform.storage.set(key, value)
  const expire = ttlSeconds > 0 ? nowSeconds() + ttlSeconds : 0
  const list = readExpiryIndex()
  const entry = list.find((e) => e.key === key)
  if (entry) entry.expire = expire
  else list.push({ key, expire })
  writeExpiryIndex(list)
}

export function sweepExpired(): void {
  const list = readExpiryIndex()
  const now = nowSeconds()
  const kept: CacheEntry[] = []
  const expired: CacheEntry[] = []
  for (const e of list) (e.expire > 0 && e.expire < now ? expired : kept).push(e)
  if (expired.length === 0) return
  for (const e of expired) platform.storage.remove(e.key)
  writeExpiryIndex(kept)
}

export function storeGet(key: string): unknown {
  sweepExpired()
  return platform.storage.get(key)
}

export function storeRemove(key: string): void {
  platform.storage.remove(key)
  writeExpiryIndex(readExpiryIndex().filter((e) => e.key !== key))
}

// Keeps tokens from sitting in the store as plain text; not encryption.
const SCRAMBLE_KEY = 0x5a
const HEX = '0123456789abcdef'

export function scrambleToken(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const b = (text.charCodeAt(i) ^ SCRAMBLE_KEY) & 0xff
    out += HEX[b >> 4] + HEX[b & 15]
  }
  return out
}

export function unscrambleToken(text: string): string {
  if (!text) return ''
  // Tokens written in plain form by an earlier version contain dots; scrambled text never does.
  if (text.includes('.')) return text
  let out = ''
  for (let i = 0; i + 1 < text.length; i += 2) {
    const hi = HEX.indexOf(text[i])
    const lo = HEX.indexOf(text[i + 1])
    if (hi < 0 || lo < 0) return ''
    out += String.fromCharCode((hi * 16 + lo) ^ SCRAMBLE_KEY)
  }
  return out
}
