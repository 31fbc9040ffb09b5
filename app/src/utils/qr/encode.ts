// Byte-mode, level-M encoding of a text into the smallest of versions 1 to 6.
import { ecCodewords } from './reed-solomon'
import { buildQrMatrix, MASKS, type MaskId, type QrMatrix } from './matrix'
import { qrPenalty } from './penalty'
import { dataCodewords, VERSIONS, type VersionInfo } from './tables'

const BYTE_MODE = 0b0100
const PAD_BYTES = [236, 17] as const

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

/** The smallest version whose data capacity holds mode, count, the bytes and a whole terminator. */
export function chooseVersion(byteCount: number): VersionInfo | null {
  return VERSIONS.find((v) => 12 + 8 * byteCount <= 8 * dataCodewords(v) - 4) ?? null
}

/** Mode, count, data, terminator and padding, as the version's data codewords. */
export function dataCodewordsOf(bytes: Uint8Array, v: VersionInfo): number[] {
  const capacity = dataCodewords(v)
  const bits: number[] = []
  const push = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >> i) & 1)
  }
  push(BYTE_MODE, 4)
  push(bytes.length, 8)
  for (const b of bytes) push(b, 8)
  push(0, Math.min(4, capacity * 8 - bits.length))
  while (bits.length % 8 !== 0) bits.push(0)
  const out: number[] = []
  for (let i = 0; i < bits.length; i += 8) out.push(bits.slice(i, i + 8).reduce((acc, b) => (acc << 1) | b, 0))
  for (let k = 0; out.length < capacity; k++) out.push(PAD_BYTES[k % 2])
  return out
}

/** Error correction per block, then data and EC codewords interleaved column by column. */
export function finalCodewords(data: readonly number[], v: VersionInfo): number[] {
  const ecCount = v.codewordsPerBlock - v.dataPerBlock
  const blocks: number[][] = []
  for (let b = 0; b < v.blocks; b++) blocks.push(data.slice(b * v.dataPerBlock, (b + 1) * v.dataPerBlock))
  const ec = blocks.map((block) => ecCodewords(block, ecCount))
  const out: number[] = []
  for (let i = 0; i < v.dataPerBlock; i++) for (const block of blocks) out.push(block[i])
  for (let i = 0; i < ecCount; i++) for (const block of ec) out.push(block[i])
  return out
}

/** The interleaved codewords of a text, or null when it does not fit version 6. */
export function qrCodewords(text: string): { version: number; codewords: number[] } | null {
  const bytes = utf8Bytes(text)
  const v = chooseVersion(bytes.length)
  if (!v) return null
  return { version: v.version, codewords: finalCodewords(dataCodewordsOf(bytes, v), v) }
}

/** The symbol of `text` with a given mask; null when the text does not fit version 6. */
export function encodeQrWithMask(text: string, mask: MaskId): QrMatrix | null {
  const c = qrCodewords(text)
  return c ? buildQrMatrix(c.version, c.codewords, mask) : null
}

/** The symbol of `text` with the lowest-penalty mask (ties to the lower mask); null when it is too long. */
export function encodeQr(text: string): QrMatrix | null {
  const c = qrCodewords(text)
  if (!c) return null
  let best: QrMatrix | null = null
  let bestScore = Infinity
  for (const mask of MASKS) {
    const m = buildQrMatrix(c.version, c.codewords, mask)
    const score = qrPenalty(m)
    if (score < bestScore) {
      best = m
      bestScore = score
    }
  }
  return best
}
