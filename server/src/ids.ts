/** A positive whole id from a number or its text (as the app sends ids); null otherwise. */
export function toId(v: unknown): number | null {
  const text = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''
  if (!/^\d{1,15}$/.test(text)) return null
  const n = Number(text)
  return n > 0 ? n : null
}
