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

/** "light" when white text on the fill reaches 4.5:1, else "dark". */
export function chipInk(fill: string): 'light' | 'dark' {
  const l = luminance(fill)
  if (l === null) return 'dark'
  return 1.05 / (l + 0.05) >= 4.5 ? 'light' : 'dark'
}
