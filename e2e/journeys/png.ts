// Writes PNG files for the journeys, so tests can choose pictures of any size.
import { randomBytes } from 'node:crypto'
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An RGB picture like a photo to an encoder: smooth colours with grain, so it compresses badly
 * (a 4000×3000 one is over 10 MB). */
export function photoLikePng(width: number, height: number): Buffer {
  const rowLen = 1 + width * 3
  const raw = randomBytes(rowLen * height)
  for (let y = 0; y < height; y++) {
    const row = y * rowLen
    raw[row] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const i = row + 1 + x * 3
      raw[i] = (((x * 255) / width) & 0xfe) | (raw[i] & 1)
      raw[i + 1] = (((y * 255) / height) & 0xfe) | (raw[i + 1] & 1)
      raw[i + 2] = 0x80 | (raw[i + 2] & 1)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
