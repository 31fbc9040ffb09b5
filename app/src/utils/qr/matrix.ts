// Module placement: function patterns, format information, the data zigzag and the masks.
import { versionInfo } from './tables'

export interface QrMatrix {
  /** Modules per side, 17 + 4 × version. */
  size: number
  /** size rows of size flags (true = dark), row 0 at the top; no quiet zone. */
  modules: boolean[][]
}

export type MaskId = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

export const MASKS: readonly MaskId[] = [0, 1, 2, 3, 4, 5, 6, 7]

/** Whether mask `mask` inverts the module at row i, column j. */
export function maskHolds(mask: MaskId, i: number, j: number): boolean {
  switch (mask) {
    case 0: return (i + j) % 2 === 0
    case 1: return i % 2 === 0
    case 2: return j % 3 === 0
    case 3: return (i + j) % 3 === 0
    case 4: return (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0
    case 5: return ((i * j) % 2) + ((i * j) % 3) === 0
    case 6: return (((i * j) % 2) + ((i * j) % 3)) % 2 === 0
    case 7: return (((i + j) % 2) + ((i * j) % 3)) % 2 === 0
  }
}

const LEVEL_M_BITS = 0b00
const FORMAT_GENERATOR = 0b10100110111
const FORMAT_XOR = 0b101010000010010

/** The 15 format bits of level M with this mask: data, BCH(15,5) remainder, then the XOR mask. */
export function formatBits(mask: MaskId): number {
  const data = (LEVEL_M_BITS << 3) | mask
  let rem = data << 10
  for (let bit = 14; bit >= 10; bit--) {
    if (rem & (1 << bit)) rem ^= FORMAT_GENERATOR << (bit - 10)
  }
  return ((data << 10) | rem) ^ FORMAT_XOR
}

class Grid {
  readonly dark: boolean[][]
  readonly reserved: boolean[][]
  constructor(readonly size: number) {
    this.dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
    this.reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  }
  fn(row: number, col: number, dark: boolean): void {
    this.dark[row][col] = dark
    this.reserved[row][col] = true
  }
}

function placeFinder(g: Grid, top: number, left: number): void {
  // The 7 × 7 pattern with its one-module light separator, clipped at the symbol's edge.
  for (let dr = -1; dr <= 7; dr++) {
    for (let dc = -1; dc <= 7; dc++) {
      const r = top + dr
      const c = left + dc
      if (r < 0 || c < 0 || r >= g.size || c >= g.size) continue
      const inside = dr >= 0 && dr <= 6 && dc >= 0 && dc <= 6
      const ring = dr === 0 || dr === 6 || dc === 0 || dc === 6
      const centre = dr >= 2 && dr <= 4 && dc >= 2 && dc <= 4
      g.fn(r, c, inside && (ring || centre))
    }
  }
}

function placeAlignment(g: Grid, row: number, col: number): void {
  for (let dr = -2; dr <= 2; dr++) {
    for (let dc = -2; dc <= 2; dc++) {
      g.fn(row + dr, col + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1)
    }
  }
}

function placeFormat(g: Grid, mask: MaskId): void {
  const bits = formatBits(mask)
  const bit = (i: number) => ((bits >> i) & 1) === 1
  const n = g.size
  for (let i = 0; i <= 5; i++) g.fn(i, 8, bit(i))
  g.fn(7, 8, bit(6))
  g.fn(8, 8, bit(7))
  g.fn(8, 7, bit(8))
  for (let i = 9; i <= 14; i++) g.fn(8, 14 - i, bit(i))
  for (let i = 0; i <= 7; i++) g.fn(8, n - 1 - i, bit(i))
  for (let i = 8; i <= 14; i++) g.fn(n - 15 + i, 8, bit(i))
  g.fn(n - 8, 8, true)
}

function placeFunctionPatterns(g: Grid, version: number, mask: MaskId): void {
  const n = g.size
  placeFinder(g, 0, 0)
  placeFinder(g, n - 7, 0)
  placeFinder(g, 0, n - 7)
  for (let i = 8; i <= n - 9; i++) {
    g.fn(6, i, i % 2 === 0)
    g.fn(i, 6, i % 2 === 0)
  }
  const centres = versionInfo(version).alignment
  for (const r of centres) {
    for (const c of centres) {
      // Skip the three centres that fall on a finder pattern.
      if ((r === 6 && c === 6) || (r === 6 && c === n - 7) || (r === n - 7 && c === 6)) continue
      placeAlignment(g, r, c)
    }
  }
  placeFormat(g, mask)
}

function placeData(g: Grid, codewords: readonly number[], mask: MaskId): void {
  const n = g.size
  const totalBits = codewords.length * 8
  let index = 0
  let upward = true
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    for (let step = 0; step < n; step++) {
      const row = upward ? n - 1 - step : step
      for (let k = 0; k < 2; k++) {
        const col = right - k
        if (g.reserved[row][col]) continue
        let dark = false
        if (index < totalBits) {
          dark = ((codewords[index >> 3] >> (7 - (index & 7))) & 1) === 1
          index++
        }
        g.dark[row][col] = dark !== maskHolds(mask, row, col)
      }
    }
    upward = !upward
  }
}

/** The symbol of `version` holding the interleaved `codewords`, with mask `mask` applied. */
export function buildQrMatrix(version: number, codewords: readonly number[], mask: MaskId): QrMatrix {
  const g = new Grid(versionInfo(version).size)
  placeFunctionPatterns(g, version, mask)
  placeData(g, codewords, mask)
  return { size: g.size, modules: g.dark }
}
