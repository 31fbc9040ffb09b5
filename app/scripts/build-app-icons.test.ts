/*
 * Checks the icon builder by running it on the real picture and reading the written files back. A
 * small PNG decoder turns each file into a size and a pixel lookup, which the drawing test samples
 * at chosen fractions of the side and the favicon test applies to slices of the .ico. The refusal
 * cases call only the parser, with tiny pictures that each break one rule. Output goes to a
 * temporary folder held in a shared variable and removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { buildAppIcons, FAVICON_SIZES, ICON_FILES, parsePicture } from './build-app-icons'

const SOURCE = readFileSync(new URL('../assets/app-icon.svg', import.meta.url), 'utf8')

/** Width, height and RGBA of a PNG written by the script (8-bit RGBA, unfiltered rows). */
function readPng(buf: Buffer): { w: number; h: number; px: (x: number, y: number) => number[] } {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  // The 8-byte signature, then the first chunk's length and type, put the width at byte 16 and the
  // height at 20.
  const w = buf.readUInt32BE(16)
  const h = buf.readUInt32BE(20)
  const idat: Buffer[] = []
  for (let o = 8; o < buf.length; ) {
    const len = buf.readUInt32BE(o)
    if (buf.toString('ascii', o + 4, o + 8) === 'IDAT') idat.push(buf.subarray(o + 8, o + 8 + len))
    // A chunk is length, type, data and checksum, so 12 bytes surround the data.
    o += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  // Each row starts with a filter byte, hence the stride of w * 4 + 1. At width 16, pixel (2, 1)
  // starts at 65 + 1 + 8 = 74.
  return { w, h, px: (x, y) => [...raw.subarray(y * (w * 4 + 1) + 1 + x * 4, y * (w * 4 + 1) + 1 + x * 4 + 4)] }
}

let dir = ''
// The refusal cases make no folder, so this meets a path already gone; `force` keeps that from
// throwing.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('app icons', () => {
  it('draws every icon at its size: rounded corners, white ring, blue centre; maskable ones to the edge', () => {
    dir = mkdtempSync(join(tmpdir(), 'app-icons-'))
    buildAppIcons(SOURCE, dir)
    for (const icon of ICON_FILES) {
      const png = readPng(readFileSync(join(dir, icon.file)))
      const at = (fx: number, fy: number) => png.px(Math.floor(fx * icon.size), Math.floor(fy * icon.size))
      expect([png.w, png.h]).toEqual([icon.size, icon.size])
      expect(at(0, 0)[3], `${icon.file} corner`).toBe(icon.fullBleed ? 255 : 0)
      // the ring's stroke crosses x = 50 % at y = 262 - 118 of 512
      expect(at(0.5, 144 / 512), `${icon.file} ring`).toEqual([255, 255, 255, 255])
      const [r, g, b, a] = at(0.5, 0.5)
      expect(a).toBe(255)
      expect(b).toBeGreaterThan(200)
      expect(r).toBeLessThan(100)
      expect(g).toBeLessThan(140)
    }
  })

  it('packs the favicon sizes as PNG images in one .ico', () => {
    dir = mkdtempSync(join(tmpdir(), 'app-icons-'))
    buildAppIcons(SOURCE, dir)
    const ico = readFileSync(join(dir, 'favicon.ico'))
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, FAVICON_SIZES.length])
    FAVICON_SIZES.forEach((size, i) => {
      const e = 6 + 16 * i
      expect(ico.readUInt8(e)).toBe(size)
      // An entry holds its image's byte length at e + 8 and its position in the file at e + 12.
      const png = readPng(ico.subarray(ico.readUInt32LE(e + 12), ico.readUInt32LE(e + 12) + ico.readUInt32LE(e + 8)))
      expect(png.w).toBe(size)
    })
  })

  it.each([
    ['an element it cannot draw', '<svg viewBox="0 0 10 10"><path d="M0 0h10"/></svg>', '<path> is not supported'],
    ['a fill that is no hex colour', '<svg viewBox="0 0 10 10"><rect width="10" height="10" fill="red"/></svg>', 'colour "red"'],
    ['a gradient that is not there', '<svg viewBox="0 0 10 10"><rect width="10" height="10" fill="url(#g)"/></svg>', 'gradient #g'],
    ['a view box that is not square', '<svg viewBox="0 0 10 20"><rect width="10" height="10" fill="#FFFFFF"/></svg>', 'square'],
  ])('refuses %s instead of drawing it wrong', (_label, svg, message) => {
    expect(() => parsePicture(svg)).toThrow(message)
  })
})
