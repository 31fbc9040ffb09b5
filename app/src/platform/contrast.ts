// Text contrast for colours that arrive at run time (tag colours, avatar discs): a colour keeps
// its hue and saturation and is darkened only as far as the contrast ratio needs.

type Rgb = [number, number, number]

/** "#RGB", "#RRGGBB" or "#RRGGBBAA" → channels 0..255 (alpha dropped); null for anything else. */
export function parseHex(color: string): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())
  if (!m) return null
  let hex = m[1]
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('')
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb
}

function toHex(rgb: Rgb): string {
  return '#' + rgb.map((c) => Math.round(Math.min(255, Math.max(0, c))).toString(16).padStart(2, '0')).join('').toUpperCase()
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4)
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** WCAG contrast ratio of two opaque colours, 1..21. */
export function contrastRatio(a: string, b: string): number {
  const ca = parseHex(a)
  const cb = parseHex(b)
  if (!ca || !cb) return 1
  const la = luminance(ca)
  const lb = luminance(cb)
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

/** `color` with `alpha` (0..1) laid over `base`, as an opaque colour. */
export function blend(color: string, alpha: number, base: string): string {
  const c = parseHex(color)
  const b = parseHex(base)
  if (!c || !b) return color
  return toHex([0, 1, 2].map((i) => c[i] * alpha + b[i] * (1 - alpha)) as Rgb)
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255]
  const max = Math.max(rr, gg, bb)
  const min = Math.min(rr, gg, bb)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4
  return [h / 6, s, l]
}

function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255]
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const ch = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    if (u < 1 / 6) return p + (q - p) * 6 * u
    if (u < 1 / 2) return q
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6
    return p
  }
  return [ch(h + 1 / 3) * 255, ch(h) * 255, ch(h - 1 / 3) * 255]
}

/**
 * `color` darkened (lightness lowered, hue and saturation kept) just enough to reach `ratio`
 * against every colour of `against`; unchanged when it already does. Text that is not a hex
 * colour comes back as it is.
 */
export function darkenToContrast(color: string, against: string | string[], ratio = 4.5): string {
  const rgb = parseHex(color)
  if (!rgb) return color
  const backs = Array.isArray(against) ? against : [against]
  const enough = (c: string) => backs.every((b) => contrastRatio(c, b) >= ratio)
  const original = toHex(rgb)
  if (enough(original)) return original
  const [h, s, l] = toHsl(rgb)
  // Lightness steps of 1/1000 keep the change to the least that passes once rounded to a hex colour.
  for (let step = Math.floor(l * 1000) - 1; step >= 0; step--) {
    const candidate = toHex(fromHsl(h, s, step / 1000))
    if (enough(candidate)) return candidate
  }
  return '#000000'
}

// Surfaces a tinted chip sits on: white cards and the selected row's light blue.
const CHIP_SURFACES = ['#FFFFFF', '#EAF0FF']

/**
 * Text colour for a chip filled with `color` at `alpha` over the usual surfaces: the colour
 * itself where it reads, else darkened just enough.
 */
export function chipTextColor(color: string, alpha: number, surfaces: string[] = CHIP_SURFACES): string {
  return darkenToContrast(color, surfaces.map((s) => blend(color, alpha, s)))
}
