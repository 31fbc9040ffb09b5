// Tag chip colours, shared by every row: one style object per colour, made once.
// A type alias (not an interface) so it fits Vue's style binding.
import { chipTextColor } from '@/platform/contrast'

export type ChipStyle = {
  background: string
  borderColor: string
  color: string
}

const PLAIN: ChipStyle = Object.freeze({ background: 'var(--color-primary-soft)', borderColor: 'var(--color-primary-soft)', color: 'var(--color-primary)' })
const cache = new Map<string, ChipStyle>()

/**
 * A coloured tag gets its colour with "20" / "50" alpha as background / border; others the plain blue.
 * The text is the colour, darkened where it would not read on that tint.
 */
export function tagChipStyle(color: string): ChipStyle {
  if (!color) return PLAIN
  let style = cache.get(color)
  if (!style) {
    style = Object.freeze({ background: color + '20', borderColor: color + '50', color: chipTextColor(color, 0x20 / 255) })
    cache.set(color, style)
  }
  return style
}
