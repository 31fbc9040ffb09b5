import { AppError } from '../../errors'
import type { ObjectStorage } from '../../plugins/storage/object-storage'

export interface Release {
  platform: string
  version: string
  url: string
  notes: string
  force: boolean
  pkgType: string
  size: number
}

export type UpdateAnswer =
  | { hasUpdate: 0 }
  | { hasUpdate: 1; version: string; url: string; notes: string; force: 0 | 1; pkgType: string; size: number }

/** Numeric parts of "1.2.10" (missing or non-numeric parts count as 0; "" is 0.0.0). */
function versionParts(v: string): number[] {
  return v
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((p) => {
      const n = Number.parseInt(p, 10)
      return Number.isFinite(n) && n >= 0 ? n : 0
    })
}

export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a)
  const pb = versionParts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length, 3); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

function readRelease(v: unknown): Release | null {
  if (v === null || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  const str = (x: unknown) => (typeof x === 'string' ? x : '')
  const platform = str(r.platform).trim()
  const version = str(r.version).trim()
  if (platform === '' || version === '') return null
  const size = typeof r.size === 'number' && Number.isFinite(r.size) && r.size > 0 ? Math.round(r.size) : 0
  const pkgType = str(r.pkgType).trim() || (platform.startsWith('wgt-') ? 'wgt' : 'apk')
  return { platform, version, url: str(r.url).trim(), notes: str(r.notes), force: r.force === true || r.force === 1, pkgType, size }
}

/**
 * The releases listed in `releases.json` of the storage (the data folder's, or the bucket's). No file
 * means none; a file that cannot be read as a list is reported through `warn` and counts as none, as
 * do its malformed entries. A bucket that cannot be reached throws (an envelope).
 */
export async function readReleases(storage: ObjectStorage, warn: (msg: string) => void): Promise<Release[]> {
  let raw: string | null
  try {
    raw = await storage.readReleases()
  } catch (e) {
    if (e instanceof AppError) throw e
    warn(`releases.json cannot be read: ${(e as Error).message}`)
    return []
  }
  if (raw === null) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch (e) {
    warn(`releases.json is not valid JSON: ${(e as Error).message}`)
    return []
  }
  if (!Array.isArray(parsed)) {
    warn('releases.json must hold a list of releases')
    return []
  }
  const out: Release[] = []
  parsed.forEach((entry, i) => {
    const r = readRelease(entry)
    if (r) out.push(r)
    else warn(`releases.json entry ${i} skipped: it needs a platform and a version`)
  })
  return out
}

/** The newest release of the platform above the asked version. */
export function checkUpdate(releases: Release[], platform: string, version: string): UpdateAnswer {
  let best: Release | null = null
  for (const r of releases) {
    if (r.platform !== platform || compareVersions(r.version, version) <= 0) continue
    if (!best || compareVersions(r.version, best.version) > 0) best = r
  }
  if (!best) return { hasUpdate: 0 }
  return { hasUpdate: 1, version: best.version, url: best.url, notes: best.notes, force: best.force ? 1 : 0, pkgType: best.pkgType, size: best.size }
}
