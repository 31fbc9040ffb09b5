// Writes PNG files for the journeys, so tests can choose pictures of any size.
import { randomBytes } from 'node:crypto'
import { encodePng } from '../../scripts/png'

/** An RGB picture like a photo to an encoder: smooth colours with grain, so it compresses badly
 * (a 4000×3000 one is over 10 MB). */
export function photoLikePng(width: number, height: number): Buffer {
  const px = randomBytes(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      px[i] = (((x * 255) / width) & 0xfe) | (px[i] & 1)
      px[i + 1] = (((y * 255) / height) & 0xfe) | (px[i + 1] & 1)
      px[i + 2] = 0x80 | (px[i + 2] & 1)
    }
  }
  return encodePng(width, height, px, { channels: 3, level: 1 })
}
