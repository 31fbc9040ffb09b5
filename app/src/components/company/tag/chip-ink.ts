// Text on a chip filled with a tag's own colour: white or black, whichever contrasts more. One of
// the two always reaches 4.5:1 (at worst about 4.58:1), whatever the fill.
import { contrastRatio, parseHex } from '@/platform/contrast'

/** The ink that contrasts more with the fill: "light" (white) or "dark" (black). */
export function chipInk(fill: string): 'light' | 'dark' {
  if (!parseHex(fill)) return 'dark'
  return contrastRatio('#FFFFFF', fill) >= contrastRatio('#000000', fill) ? 'light' : 'dark'
}
