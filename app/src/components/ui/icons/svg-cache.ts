// Process-wide cache of icon SVG texts from the icon service: memory, then the device store,
// then one shared fetch per key. Used when a packaged icon file is missing.
import { platform } from '@/platform'

/** Public Iconify-style API: `${base}/mdi/name.svg?color=…` answers an SVG painted in the colour. */
export const ICON_SERVICE_BASE = 'https://api.iconify.design'
const FETCH_TIMEOUT_MS = 8000

const memory = new Map<string, string>()
const inFlight = new Map<string, Promise<string>>()

export function iconCacheKey(id: string, color: string): string {
  return 'lumicon_' + id + '_' + color
}

export function iconServiceUrl(id: string, color: string): string {
  return `${ICON_SERVICE_BASE}/${id.replace(':', '/')}.svg?color=${encodeURIComponent(color)}`
}

/** The SVG text, or "" for any failure (status, body, transport). */
async function fetchServiceSvg(id: string, color: string): Promise<string> {
  try {
    const res = await platform.http.request({
      url: iconServiceUrl(id, color),
      method: 'GET',
      responseType: 'text',
      timeoutMs: FETCH_TIMEOUT_MS,
    })
    if (res.status === 200 && typeof res.body === 'string' && res.body.includes('<svg')) return res.body
  } catch {
    // no answer: the caller falls back to the glyph
  }
  return ''
}

function remember(key: string, svg: string): void {
  memory.set(key, svg)
  try {
    platform.storage.set(key, svg)
  } catch {
    // a full or unavailable store only costs a refetch next time
  }
}

function storedSvg(key: string): string {
  try {
    const v = platform.storage.get(key)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/** Cached or fetched SVG for id + colour; "" when none could be had. */
export function cachedIconSvg(id: string, color: string): Promise<string> {
  const key = iconCacheKey(id, color)
  const hit = memory.get(key)
  if (hit) return Promise.resolve(hit)
  const stored = storedSvg(key)
  if (stored) {
    memory.set(key, stored)
    return Promise.resolve(stored)
  }
  const pending = inFlight.get(key)
  if (pending) return pending
  const fetch = fetchServiceSvg(id, color)
    .then((svg) => {
      if (svg) remember(key, svg)
      return svg
    })
    .finally(() => inFlight.delete(key))
  inFlight.set(key, fetch)
  return fetch
}

/** The service SVG as a data address sized to `size` px, or "" when none could be had. */
export async function serviceIconSource(id: string, color: string, size: number): Promise<string> {
  let svg = await cachedIconSvg(id, color)
  if (!svg && id.includes('-outline')) {
    // Some outline variants are missing from the set; the filled icon is a fair stand-in.
    svg = await fetchServiceSvg(id.split('-outline').join(''), color)
    if (svg) remember(iconCacheKey(id, color), svg)
  }
  return svg ? svgDataUrl(svg, size) : ''
}

export function svgDataUrl(svg: string, size: number): string {
  const sized = svg.replace('width="1em"', `width="${size}px"`).replace('height="1em"', `height="${size}px"`)
  return 'data:image/svg+xml;utf8,' + encodeURIComponent(sized)
}

/** Forget the in-memory part (the device store stays), as a fresh process would. */
export function resetIconMemory(): void {
  memory.clear()
  inFlight.clear()
}
