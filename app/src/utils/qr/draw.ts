// The symbol as one SVG path in module units, so it scales sharply to any pixel ratio.
import type { QrMatrix } from './matrix'

/** Light modules around the symbol that scanners need to find it. */
export const QUIET_ZONE = 4

/** Side of the drawing in modules, quiet zone included. */
export function drawnSize(m: QrMatrix, quiet = QUIET_ZONE): number {
  return m.size + 2 * quiet
}

/** One rectangle per horizontal run of dark modules, offset by the quiet zone. */
export function qrSvgPath(m: QrMatrix, quiet = QUIET_ZONE): string {
  const parts: string[] = []
  for (let r = 0; r < m.size; r++) {
    const row = m.modules[r]
    let c = 0
    while (c < m.size) {
      if (!row[c]) {
        c++
        continue
      }
      const start = c
      while (c < m.size && row[c]) c++
      parts.push(`M${start + quiet} ${r + quiet}h${c - start}v1h-${c - start}z`)
    }
  }
  return parts.join('')
}
