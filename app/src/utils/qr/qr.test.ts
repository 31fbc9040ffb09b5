import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import jsQR from 'jsqr'
import { encodeQr, encodeQrWithMask } from './encode'
import { buildQrMatrix, formatBits, MASKS, type MaskId, type QrMatrix } from './matrix'
import { qrPenalty } from './penalty'
import { drawnSize, qrSvgPath, QUIET_ZONE } from './draw'
import { ecCodewords } from './reed-solomon'

const bytesOf = (t: string) => new TextEncoder().encode(t)
const ascii = (n: number) => Array.from({ length: n }, (_, i) => 'abcdefghijklmnopqrstuvwxyz0123456789/:.?=&'[i % 42]).join('')

const TEXTS = [
  { name: '1 byte', text: 'A', size: 21 },
  { name: '14 bytes', text: ascii(14), size: 21 },
  { name: '15 bytes', text: ascii(15), size: 25 },
  { name: '26 bytes', text: ascii(26), size: 25 },
  { name: '27 bytes', text: ascii(27), size: 29 },
  { name: '106 bytes', text: ascii(106), size: 41 },
  { name: 'Chinese (3 bytes a character)', text: '欢迎加入奥凡塔科技有限公司', size: 29 },
  { name: 'an invitation link', text: 'http://localhost:8199/#/pages/company/apply?key=Q7X2M9KD', size: 33 },
]

/** The reference encoder's modules for the same bytes, version and mask. */
function oracle(text: string, version: number, mask: MaskId): boolean[][] {
  const qr = QRCode.create([{ data: bytesOf(text), mode: 'byte' }], { errorCorrectionLevel: 'M', version, maskPattern: mask })
  const n = qr.modules.size
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.modules.data[r * n + c] === 1))
}

const versionOf = (m: QrMatrix) => (m.size - 17) / 4

/** RGBA pixels of the drawing, `scale` pixels per module, quiet zone included. */
function raster(m: QrMatrix, scale = 4) {
  const side = drawnSize(m) * scale
  const px = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / scale) - QUIET_ZONE
      const c = Math.floor(x / scale) - QUIET_ZONE
      if (r >= 0 && c >= 0 && r < m.size && c < m.size && m.modules[r][c]) px.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3)
    }
  }
  return { px, side }
}

describe('encodeQrWithMask against a standard encoder', () => {
  it.each(TEXTS)('$name gives the reference symbol, cell for cell, under every mask', ({ text, size }) => {
    for (const mask of MASKS) {
      const m = encodeQrWithMask(text, mask)
      expect(m?.size).toBe(size)
      expect(m!.modules).toEqual(oracle(text, versionOf(m!), mask))
    }
  })

  it.each([
    { name: '107 bytes', text: ascii(107) },
    { name: '36 Chinese characters (108 bytes)', text: '汉'.repeat(36) },
  ])('$name do not fit version 6', ({ text }) => {
    expect(encodeQr(text)).toBeNull()
    expect(encodeQrWithMask(text, 0)).toBeNull()
  })
})

describe('encodeQr', () => {
  it.each(TEXTS)('$name decodes back to the same bytes', ({ text }) => {
    const m = encodeQr(text)!
    const { px, side } = raster(m)
    const read = jsQR(px, side, side)
    expect(read).not.toBeNull()
    expect(Uint8Array.from(read!.binaryData)).toEqual(bytesOf(text))
  })

  it.each(TEXTS)('$name keeps the first mask with the lowest penalty', ({ text }) => {
    const chosen = encodeQr(text)!
    const scores = MASKS.map((mask) => qrPenalty(encodeQrWithMask(text, mask)!))
    const first = scores.indexOf(Math.min(...scores))
    expect(chosen).toEqual(encodeQrWithMask(text, MASKS[first]))
  })
})

describe('qrPenalty', () => {
  const grid = (rows: string[]): QrMatrix => ({ size: rows.length, modules: rows.map((r) => [...r].map((ch) => ch === '#')) })

  it.each([
    // 6 × 6 checkerboard: no run of 5, no block
    { name: 'a checkerboard', rows: ['#.#.#.', '.#.#.#', '#.#.#.', '.#.#.#', '#.#.#.', '.#.#.#'], score: 0 },
    // all light 5 × 5: 10 runs of 5 (3 each) and 16 blocks (3 each)
    { name: 'all one colour', rows: ['.....', '.....', '.....', '.....', '.....'], score: 10 * 3 + 16 * 3 },
    // a run of 7 in row 0 (3 + 2); columns alternate; one 2 × 2 block at the top left
    { name: 'one long run and one block', rows: ['#######', '##.#.#.', '.#.#.#.', '#.#.#.#', '.#.#.#.', '#.#.#.#', '.#.#.#.'], score: 5 + 3 },
  ])('$name scores $score', ({ rows, score }) => {
    expect(qrPenalty(grid(rows))).toBe(score)
  })
})

describe('building blocks', () => {
  it('format bits of level M follow the standard table', () => {
    // Level M masks 0 … 7 from the standard's format information table.
    expect(MASKS.map((m) => formatBits(m))).toEqual([0x5412, 0x5125, 0x5e7c, 0x5b4b, 0x45f9, 0x40ce, 0x4f97, 0x4aa0])
  })

  it('the EC codewords of the standard\'s 1-M example', () => {
    // "01234567" in numeric mode at 1-M: the annex example's data and error-correction codewords.
    const data = [0x10, 0x20, 0x0c, 0x56, 0x61, 0x80, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11]
    expect(ecCodewords(data, 10)).toEqual([0xa5, 0x24, 0xd4, 0xc1, 0xed, 0x36, 0xc7, 0x87, 0x2c, 0x55])
  })

  it('the drawing path covers exactly the dark modules, shifted by the quiet zone', () => {
    const m = buildQrMatrix(2, new Array<number>(44).fill(0x5a), 3)
    const painted = Array.from({ length: drawnSize(m) }, () => new Array<boolean>(drawnSize(m)).fill(false))
    for (const [, x, y, w] of qrSvgPath(m).matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
      for (let k = 0; k < Number(w); k++) painted[Number(y)][Number(x) + k] = true
    }
    const expected = painted.map((row, r) => row.map((_, c) => m.modules[r - QUIET_ZONE]?.[c - QUIET_ZONE] ?? false))
    expect(painted).toEqual(expected)
    expect(painted[QUIET_ZONE][QUIET_ZONE]).toBe(true)
  })
})
