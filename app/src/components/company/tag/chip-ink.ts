// Text on a chip filled with a tag's own colour: white where it reads, dark ink otherwise.

function channel(hex: string, at: number): number {
  const c = parseInt(hex.slice(at, at + 2), 16) / 255
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

/** Relative luminance of "#RRGGBB"; null for anything else. */
export function luminance(color: string): number | null {
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) return null
  return 0.2126 * channel(color, 1) + 0.7152 * channel(color, 3) + 0.0722 * channel(color, 5)
}

// The dark ink's luminance (the text colour of the design, #0F172A).
const DARK_INK = 0.0086

/** The ink that contrasts more with the fill: "light" (white) or "dark". */
export function chipInk(fill: string): 'light' | 'dark' {
  const l = luminance(fill)
  if (l === null) return 'dark'
  const onWhite = 1.05 / (l + 0.05)
  const onDark = (l + 0.05) / (DARK_INK + 0.05)
  return onWhite >= onDark ? 'light' : 'dark'
}
