// Size and format choices for sending a chosen picture. No browser APIs here: the canvas work in
// image-compress.ts follows these steps.
import type { ImageCompression } from '@/config/app'

export interface PictureFacts {
  /** MIME type as the chooser reports it; "" when unknown. */
  type: string
  bytes: number
  width: number
  height: number
}

export interface EncodeStep {
  width: number
  height: number
  type: ImageCompression['type']
  quality: number
}

/** Types every receiver decodes; anything else (GIF, PNG, HEIC, BMP …) is re-encoded. */
const SENDABLE = new Set(['image/jpeg', 'image/jpg', 'image/webp'])
/** Below these, a smaller encoding costs more in looks than it saves. */
export const MIN_QUALITY = 0.5
export const MIN_SIDE = 480
const QUALITY_STEP = 0.15
const SIDE_STEP = 0.75

/** The size that keeps the aspect ratio with the longest side at most `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= maxSide) return { width, height }
  const scale = maxSide / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The first encoding to try, or null when the picture is sent as chosen. */
export function firstStep(f: PictureFacts, s: ImageCompression): EncodeStep | null {
  const fits = Math.max(f.width, f.height) <= s.maxSide && f.bytes <= s.maxBytes
  if (fits && SENDABLE.has(f.type.toLowerCase())) return null
  return { ...fitWithin(f.width, f.height, s.maxSide), type: s.type, quality: s.quality }
}

/** The next, smaller encoding after one came out over the byte limit: lower quality first, then
 * smaller sides; null when nothing worth trying is left. */
export function nextStep(prev: EncodeStep): EncodeStep | null {
  if (prev.quality > MIN_QUALITY + 1e-9) {
    return { ...prev, quality: Math.max(MIN_QUALITY, Math.round((prev.quality - QUALITY_STEP) * 100) / 100) }
  }
  const side = Math.round(Math.max(prev.width, prev.height) * SIDE_STEP)
  if (side < MIN_SIDE) return null
  return { ...prev, ...fitWithin(prev.width, prev.height, side) }
}

/** The chosen name with the extension of the type it was encoded as ("IMG_1.HEIC" → "IMG_1.jpg"). */
export function encodedName(name: string, type: string): string {
  const ext = type === 'image/webp' ? 'webp' : 'jpg'
  const dot = name.lastIndexOf('.')
  const base = dot > 0 ? name.slice(0, dot) : name
  return (base || 'image') + '.' + ext
}
