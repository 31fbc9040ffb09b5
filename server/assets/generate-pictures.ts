// Draws the shipped pictures once: `npx tsx server/assets/generate-pictures.ts`.
// The results are committed, so the server itself needs neither this script nor the qrcode package.
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import QRCode from 'qrcode'

const out = new URL('./oss/static/', import.meta.url)

function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** RGBA pixels → PNG file. */
function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * (width * 4 + 1) + 1 + x * 4)
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(width, 0)
  head.writeUInt32BE(height, 4)
  head.set([8, 6, 0, 0, 0], 8)
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([sig, chunk('IHDR', head), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

// Logo: a blue rounded square with a white ring (the "O" of Orvanta) and a small accent dot.
const S = 256
const logo = png(S, S, (x, y) => {
  const r = 56
  const cx = Math.min(Math.max(x + 0.5, r), S - r)
  const cy = Math.min(Math.max(y + 0.5, r), S - r)
  const inside = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= r
  if (!inside) return [0, 0, 0, 0]
  const d = Math.hypot(x + 0.5 - 128, y + 0.5 - 128)
  if (d >= 58 && d <= 86) return [255, 255, 255, 255]
  if (Math.hypot(x + 0.5 - 186, y + 0.5 - 70) <= 16) return [134, 239, 172, 255]
  const t = (x + y) / (2 * S)
  return [Math.round(47 + 20 * t), Math.round(107 - 30 * t), 255, 255]
})
writeFileSync(new URL('logo.png', out), logo)

const qr = await QRCode.toBuffer('https://orvanta.example/contact/sales?from=app', {
  type: 'png',
  width: 360,
  margin: 2,
  color: { dark: '#1E293B', light: '#FFFFFF' },
})
writeFileSync(new URL('sales-contact.png', out), qr)
console.log('logo.png', logo.length, 'bytes; sales-contact.png', qr.length, 'bytes')
