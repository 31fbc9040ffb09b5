// Draws the installed app's icons and the favicon from one picture, app/assets/app-icon.svg,
// into app/public (git-ignored). The picture is kept to what this small renderer reads: rect
// (with rx), circle (fill and stroke) and linearGradient fills in user space. Anything else fails
// the build rather than being drawn wrong.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { encodePng } from '../../scripts/png'

type Rgb = [number, number, number]
/**
 * A gradient is kept by id and looked up when drawn, so a shape may come before the gradient it
 * names.
 */
type Paint = { kind: 'none' } | { kind: 'solid'; rgb: Rgb } | { kind: 'gradient'; id: string }

interface Gradient {
  x1: number
  y1: number
  x2: number
  y2: number
  stops: { offset: number; rgb: Rgb }[]
}

/**
 * Array order is paint order: later shapes cover earlier ones. The id matters only for the rect
 * called "background", which loses its rounding in full-bleed icons.
 */
export type Shape =
  | { kind: 'rect'; id: string; x: number; y: number; w: number; h: number; rx: number; fill: Paint }
  | { kind: 'circle'; id: string; cx: number; cy: number; r: number; fill: Paint; stroke: Paint; strokeWidth: number }

export interface Picture {
  /** Side of the square view box. */
  size: number
  shapes: Shape[]
  gradients: Map<string, Gradient>
}

export interface IconFile {
  /** Path under app/public. */
  file: string
  size: number
  /** Background drawn to the edges (no rounded corners): maskable and Apple touch icons. */
  fullBleed: boolean
}

/** What the manifest and index.html refer to; the favicon is written besides these. */
export const ICON_FILES: IconFile[] = [
  { file: 'static/pwa/icon-192.png', size: 192, fullBleed: false },
  { file: 'static/pwa/icon-512.png', size: 512, fullBleed: false },
  { file: 'static/pwa/icon-maskable-512.png', size: 512, fullBleed: true },
  { file: 'static/pwa/apple-touch-icon.png', size: 180, fullBleed: true },
]
export const FAVICON_SIZES = [16, 32, 48]

function hex(color: string): Rgb {
  const m = /^#([0-9a-f]{6})$/i.exec(color.trim())
  if (!m) throw new Error(`app icon: colour "${color}" is not #RRGGBB`)
  // Takes two digits per channel: "#3366FF" gives [51, 102, 255].
  return [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16)) as Rgb
}

/**
 * An absent attribute counts as "none", so a shape that should be black has to say so. Whatever is
 * neither "none" nor a plain url(#id) reference must pass as a hex colour, or `hex` throws.
 */
function paint(value: string | undefined): Paint {
  if (value === undefined || value === 'none') return { kind: 'none' }
  const url = /^url\(#([\w-]+)\)$/.exec(value)
  if (url) return { kind: 'gradient', id: url[1] }
  return { kind: 'solid', rgb: hex(value) }
}

/**
 * Reads double-quoted attributes only; if a name is repeated, the last value wins.
 */
function attrs(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of text.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)) out[m[1]] = m[2]
  return out
}

function num(a: Record<string, string>, name: string, fallback?: number): number {
  const v = a[name]
  if (v === undefined) {
    if (fallback !== undefined) return fallback
    throw new Error(`app icon: missing ${name}`)
  }
  // parseFloat takes the leading number and ignores what follows, so values must be plain view-box
  // units, and stop offsets fractions such as 0.5.
  const n = Number.parseFloat(v)
  if (!Number.isFinite(n)) throw new Error(`app icon: ${name}="${v}" is not a number`)
  return n
}

/**
 * Walks the tags in document order with one regular expression instead of building a tree. The
 * only nesting it tracks is the gradient currently open, which receives the stops that follow.
 * Attribute values must not contain ">", as that ends the match.
 */
export function parsePicture(svg: string): Picture {
  // Comments go first, or shapes commented out in the picture would be drawn.
  const text = svg.replace(/<!--[\s\S]*?-->/g, '')
  const shapes: Shape[] = []
  const gradients = new Map<string, Gradient>()
  let size = 0
  let gradient: Gradient | null = null
  for (const m of text.matchAll(/<(\/?)([\w:-]+)([^>]*?)\/?>/g)) {
    const [, closing, tag, body] = m
    const a = attrs(body)
    if (closing) {
      if (tag === 'linearGradient') gradient = null
      continue
    }
    switch (tag) {
      case 'svg': {
        const box = (a.viewBox ?? '').split(/[\s,]+/).map(Number)
        // A missing viewBox splits into a single entry and fails the length test; a side that is
        // not a number fails too, since NaN differs from itself.
        if (box.length !== 4 || box[0] !== 0 || box[1] !== 0 || box[2] !== box[3]) throw new Error('app icon: the view box must be a square from 0 0')
        size = box[2]
        break
      }
      case 'defs':
        break
      case 'linearGradient':
        if (a.gradientUnits !== 'userSpaceOnUse') throw new Error('app icon: gradients must use gradientUnits="userSpaceOnUse"')
        gradient = { x1: num(a, 'x1'), y1: num(a, 'y1'), x2: num(a, 'x2'), y2: num(a, 'y2'), stops: [] }
        // Stored while still empty; the stops pushed later land in this same object.
        gradients.set(a.id ?? '', gradient)
        break
      case 'stop':
        if (!gradient) throw new Error('app icon: <stop> outside a gradient')
        gradient.stops.push({ offset: num(a, 'offset'), rgb: hex(a['stop-color'] ?? '') })
        break
      case 'rect':
        shapes.push({ kind: 'rect', id: a.id ?? '', x: num(a, 'x', 0), y: num(a, 'y', 0), w: num(a, 'width'), h: num(a, 'height'), rx: num(a, 'rx', 0), fill: paint(a.fill) })
        break
      case 'circle':
        shapes.push({
          kind: 'circle', id: a.id ?? '', cx: num(a, 'cx'), cy: num(a, 'cy'), r: num(a, 'r'),
          fill: paint(a.fill), stroke: paint(a.stroke), strokeWidth: num(a, 'stroke-width', 0),
        })
        break
      default:
        throw new Error(`app icon: <${tag}> is not supported`)
    }
  }
  if (!size) throw new Error('app icon: no <svg viewBox>')
  // This has to wait until all tags are read, because a gradient may be defined after its user.
  // `colourAt` relies on it when it takes the gradient and its first stop without checking.
  for (const s of shapes) {
    for (const p of s.kind === 'circle' ? [s.fill, s.stroke] : [s.fill]) {
      if (p.kind === 'gradient' && !gradients.get(p.id)?.stops.length) throw new Error(`app icon: gradient #${p.id} missing or empty`)
    }
  }
  return { size, shapes, gradients }
}

function colourAt(p: Paint, gradients: Map<string, Gradient>, x: number, y: number): Rgb | null {
  if (p.kind === 'none') return null
  if (p.kind === 'solid') return p.rgb
  const g = gradients.get(p.id)!
  const dx = g.x2 - g.x1
  const dy = g.y2 - g.y1
  const len = dx * dx + dy * dy
  // Projects the point onto the gradient line and clamps to its ends. From (0, 0) to (0, 512), the
  // point (100, 128) gives 128 * 512 / 262144 = 0.25. A line of zero length gives 0, the first
  // stop's colour.
  const t = Math.min(1, Math.max(0, len ? ((x - g.x1) * dx + (y - g.y1) * dy) / len : 0))
  const stops = g.stops
  if (t <= stops[0].offset) return stops[0].rgb
  // Expects stops in ascending offset order, as they are not sorted. At t = 0.25 between offsets 0
  // and 1, a channel going from 0 to 200 comes out as 50.
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1]
    const b = stops[i]
    if (t <= b.offset) {
      const f = b.offset > a.offset ? (t - a.offset) / (b.offset - a.offset) : 1
      return [0, 1, 2].map((c) => a.rgb[c] + (b.rgb[c] - a.rgb[c]) * f) as Rgb
    }
  }
  return stops[stops.length - 1].rgb
}

/** Signed distance from a point to a shape's edge, negative inside, in view-box units. */
type Distance = (x: number, y: number) => number

function layers(s: Shape, fullBleed: boolean): { paint: Paint; dist: Distance }[] {
  if (s.kind === 'rect') {
    // Only the rounding is dropped, the rect does not grow, so the background must itself span the
    // view box to reach the edges. Otherwise the radius is capped at half the shorter side.
    const rx = fullBleed && s.id === 'background' ? 0 : Math.min(s.rx, s.w / 2, s.h / 2)
    const hw = s.w / 2
    const hh = s.h / 2
    return [{
      paint: s.fill,
      dist: (x, y) => {
        // rounded box: distance to the inner rectangle shrunk by rx, minus rx
        const qx = Math.abs(x - (s.x + hw)) - (hw - rx)
        const qy = Math.abs(y - (s.y + hh)) - (hh - rx)
        // The first term counts outside the inner rectangle, the second inside it. For a 100×100
        // box with rx 20, the corner gives hypot(20, 20) - 20 ≈ 8.3, outside; the centre gives -30
        // - 20 = -50.
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rx
      },
    }]
  }
  const half = s.strokeWidth / 2
  // Fill first, stroke second, so the stroke lies over the fill's edge. The ring measures from the
  // circle line: with r 100 and stroke width 20, a point 95 from the centre gives 5 - 10 = -5,
  // inside.
  return [
    { paint: s.fill, dist: (x, y) => Math.hypot(x - s.cx, y - s.cy) - s.r },
    { paint: half > 0 ? s.stroke : { kind: 'none' }, dist: (x, y) => Math.abs(Math.hypot(x - s.cx, y - s.cy) - s.r) - half },
  ]
}

/** The picture at `px`×`px` as straight RGBA; edges are smoothed by each pixel's distance to them. */
export function renderPicture(pic: Picture, px: number, fullBleed: boolean): Uint8Array {
  const scale = pic.size / px
  // Dropping unpainted layers here is what lets the loop below assume `colourAt` returns a colour.
  const all = pic.shapes.flatMap((s) => layers(s, fullBleed)).filter((l) => l.paint.kind !== 'none')
  const out = new Uint8Array(px * px * 4)
  for (let py = 0; py < px; py++) {
    for (let qx = 0; qx < px; qx++) {
      // premultiplied accumulation, back to front
      let r = 0, g = 0, b = 0, a = 0
      // Samples the pixel's centre: a 512 picture at 16 px has a scale of 32, so the first pixel
      // is taken at 16.
      const x = (qx + 0.5) * scale
      const y = (py + 0.5) * scale
      for (const layer of all) {
        // Dividing by the scale turns the distance into output pixels, so an edge is blended over
        // one pixel at any size. An edge through the centre covers 0.5; half a pixel inside gives
        // 1, half a pixel outside 0.
        const cov = Math.min(1, Math.max(0, 0.5 - layer.dist(x, y) / scale))
        if (!cov) continue
        const rgb = colourAt(layer.paint, pic.gradients, x, y)!
        r = rgb[0] * cov + r * (1 - cov)
        g = rgb[1] * cov + g * (1 - cov)
        b = rgb[2] * cov + b * (1 - cov)
        a = cov + a * (1 - cov)
      }
      const o = (py * px + qx) * 4
      // Undoes the premultiplying. White at coverage 0.5 over nothing accumulates 127.5 with alpha
      // 0.5, and dividing restores 255; without it smoothed edges would turn dark. Zero alpha is
      // written as 0 to avoid dividing by it.
      out[o] = a ? Math.round(r / a) : 0
      out[o + 1] = a ? Math.round(g / a) : 0
      out[o + 2] = a ? Math.round(b / a) : 0
      out[o + 3] = Math.round(a * 255)
    }
  }
  return out
}

/** A .ico holding PNG images, which every current browser reads. */
export function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(images.length, 4)
  // Image data starts right after the directory: with three images, at 6 + 48 = 54.
  let offset = head.length
  images.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i
    // Width and height have one byte each, and the format writes 256 as 0.
    head.writeUInt8(size >= 256 ? 0 : size, e)
    head.writeUInt8(size >= 256 ? 0 : size, e + 1)
    head.writeUInt16LE(1, e + 4)
    head.writeUInt16LE(32, e + 6)
    head.writeUInt32LE(png.length, e + 8)
    head.writeUInt32LE(offset, e + 12)
    offset += png.length
  })
  // The images must follow in directory order, because the offsets were summed that way.
  return Buffer.concat([head, ...images.map((i) => i.png)])
}

/** Writes every icon and favicon.ico under `publicDir`; returns the written paths. */
export function buildAppIcons(sourceSvg: string, publicDir: string): string[] {
  // Parsing comes before any write, so a refused picture leaves the output folder untouched.
  const pic = parsePicture(sourceSvg)
  const written: string[] = []
  const write = (file: string, data: Buffer) => {
    const path = join(publicDir, file)
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, data)
    written.push(file)
  }
  // Each size is drawn afresh from the shapes, not scaled from a larger bitmap.
  for (const icon of ICON_FILES) write(icon.file, encodePng(icon.size, icon.size, renderPicture(pic, icon.size, icon.fullBleed), { level: 9 }))
  write('favicon.ico', encodeIco(FAVICON_SIZES.map((size) => ({ size, png: encodePng(size, size, renderPicture(pic, size, false), { level: 9 }) }))))
  return written
}

// True only when the script is run directly; importing it, as the tests do, writes nothing into
// app/public.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const appDir = fileURLToPath(new URL('..', import.meta.url))
  const written = buildAppIcons(readFileSync(join(appDir, 'assets/app-icon.svg'), 'utf8'), join(appDir, 'public'))
  console.log(`app icons: ${written.join(', ')}`)
}
