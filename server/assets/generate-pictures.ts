// Draws the shipped pictures once: `npx tsx server/assets/generate-pictures.ts`.
// The results are committed, so the server itself needs neither this script nor the qrcode package.
import { writeFileSync } from 'node:fs'
import { encodePng } from '../../scripts/png'
import QRCode from 'qrcode'

const out = new URL('./oss/static/', import.meta.url)

/** RGBA pixels → PNG file. */
function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const px = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) px.set(pixel(x, y), (y * width + x) * 4)
  return encodePng(width, height, px)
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
