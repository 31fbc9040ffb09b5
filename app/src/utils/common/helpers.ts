// Small shared helpers: record reading, display texts, and the screen helpers every page uses.
import { platform } from '@/platform'
import { readText } from './base-helpers'

export { beginLoading, endLoading, errorText, readText, resolveAssetUrl, showMessageToast, underLoading } from './base-helpers'

/** The company's local time as "YYYY-MM-DD HH:mm:ss". */
export { companyNowText as nowText } from './company-time'

// Blue, green, amber, red, violet, sky, pink, teal, each darkened just enough for the white
// initial on the disc to reach 4.5:1.
const PALETTE = ['#2E6BFF', '#12883E', '#A56A07', '#EB1616', '#8655F6', '#0B7EB2', '#E2187C', '#0F8578']

/** A stable colour per name, for avatar circles. */
export function avatarColor(name: string): string {
  let h = 0
  for (let i = 0; i < name.length; i++) h = (31 * h + name.charCodeAt(i)) % 997
  return PALETTE[h % PALETTE.length]
}

export function avatarInitial(name: string): string {
  if (!name) return '?'
  return Array.from(name)[0]
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`
}

const IMAGE_TYPES = new Set(['image', 'jpg', 'jpeg', 'png', 'gif', 'webp'])

export function isImageType(type: string | null | undefined): boolean {
  if (!type) return false
  return IMAGE_TYPES.has(type.toLowerCase())
}

/** A JSON round-trip copy; null when there is nothing or it cannot be copied. */
export function deepCopy<T>(v: T): T | null {
  if (v === undefined || v === null) return null
  try {
    return JSON.parse(JSON.stringify(v)) as T
  } catch {
    return null
  }
}

export function queryText(query: Record<string, unknown> | null | undefined, key: string): string {
  if (!query || !(key in query)) return ''
  const v = query[key]
  return v === undefined || v === null ? '' : String(v)
}

/** A number member of a server record; numeric texts count, anything else is absent. */
export function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** Ids arrive as numbers or texts; compared by text. Two missing ids are not the same. */
export function sameId(a: unknown, b: unknown): boolean {
  const ta = readText(a)
  return ta !== '' && ta === readText(b)
}

export function goBackOrHome(): void {
  if (platform.router.currentPages().length > 1) void platform.router.navigateBack(1)
  else void platform.router.redirectTo('/pages/customer/list')
}
