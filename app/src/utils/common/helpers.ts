// Small shared helpers: record reading, display texts, and the screen helpers every page uses.
import { platform } from '@/platform'

/** The company's local time as "YYYY-MM-DD HH:mm:ss". */
export { companyNowText as nowText } from './company-time'

const PALETTE = ['#2F6BFF', '#16A34A', '#F59E0B', '#EF4444', '#8B5CF6', '#0EA5E9', '#EC4899', '#14B8A6']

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

const ABSOLUTE_PREFIXES = ['http', 'data:', 'blob:', 'file:']

/** Server paths ("/oss/…") get the API host in front; absolute and relative paths stay. */
export function resolveAssetUrl(path: string, base: string): string {
  if (!path) return ''
  if (ABSOLUTE_PREFIXES.some((p) => path.startsWith(p))) return path
  if (path.startsWith('/')) return base + path
  return path
}

export function queryText(query: Record<string, unknown> | null | undefined, key: string): string {
  if (!query || !(key in query)) return ''
  const v = query[key]
  return v === undefined || v === null ? '' : String(v)
}

/** A text member of a server record: numbers as their text form, anything else missing → "". */
export function readText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return String(v)
  return ''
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

export function showMessageToast(text: string): void {
  void platform.ui.toast({ title: text, icon: 'none' })
}

// One modal loading indicator for the whole app: the first caller owns it.
let loadingOwned = false

/** False when the indicator is already owned; such a caller must not call endLoading. */
export function beginLoading(title: string): boolean {
  if (loadingOwned) return false
  loadingOwned = true
  platform.ui.showLoading(title)
  return true
}

export function endLoading(): void {
  loadingOwned = false
  platform.ui.hideLoading()
}

export function goBackOrHome(): void {
  if (platform.router.currentPages().length > 1) void platform.router.navigateBack(1)
  else void platform.router.redirectTo('/pages/customer/list')
}

/** An error's text for log lines: the message of an Error, else its JSON (or text) form. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'string') return e
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}
