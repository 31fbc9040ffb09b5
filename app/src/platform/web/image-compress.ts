// Compressing a chosen picture in the browser: decode, scale on a canvas, encode; repeat smaller
// while it is over the byte limit. Steps come from image-size.ts.
import { IMAGE_COMPRESSION, type ImageCompression } from '@/config/app'
import { encodedName, firstStep, nextStep, type EncodeStep } from './image-size'

export interface DecodedPicture {
  width: number
  height: number
  release(): void
}

export interface PictureCodec<P extends DecodedPicture = DecodedPicture> {
  /** null when the browser cannot decode the picture (HEIC on most browsers, a broken file). */
  decode(blob: Blob): Promise<P | null>
  /** null when the canvas could not encode. */
  encode(picture: P, step: EncodeStep): Promise<Blob | null>
}

/** The picture to send: a smaller JPEG/WebP when it needs one, else the chosen file itself. A
 * picture the browser cannot read goes as chosen, so the receiver can still say what is wrong. */
export async function compressPicture<P extends DecodedPicture>(
  file: File,
  codec: PictureCodec<P>,
  settings: ImageCompression = IMAGE_COMPRESSION,
): Promise<File> {
  const picture = await codec.decode(file)
  if (!picture) return file
  try {
    if (!(picture.width > 0 && picture.height > 0)) return file
    let step = firstStep({ type: file.type, bytes: file.size, width: picture.width, height: picture.height }, settings)
    let best: Blob | null = null
    while (step) {
      const out = await codec.encode(picture, step)
      if (!out) break
      if (!best || out.size < best.size) best = out
      if (out.size <= settings.maxBytes) break
      step = nextStep(step)
    }
    if (!best) return file
    return new File([best], encodedName(file.name, best.type), { type: best.type })
  } finally {
    picture.release()
  }
}

interface CanvasPicture extends DecodedPicture {
  source: CanvasImageSource
}

async function decodeInBrowser(blob: Blob): Promise<CanvasPicture | null> {
  try {
    const bitmap = await createImageBitmap(blob)
    return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() }
  } catch {
    // createImageBitmap refuses some types an <img> still shows (SVG)
  }
  const url = URL.createObjectURL(blob)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } catch {
    URL.revokeObjectURL(url)
    return null
  }
  return { width: img.naturalWidth, height: img.naturalHeight, source: img, release: () => URL.revokeObjectURL(url) }
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality))
}

async function encodeInBrowser(picture: CanvasPicture, step: EncodeStep): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = step.width
  canvas.height = step.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  // Transparent parts become white, not black: JPEG has no transparency (nor has a WebP that fell back to it).
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, step.width, step.height)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(picture.source, 0, 0, step.width, step.height)
  let out = await toBlob(canvas, step.type, step.quality)
  // A browser without a WebP encoder answers PNG: fall back to JPEG.
  if (out && out.type !== step.type) out = await toBlob(canvas, 'image/jpeg', step.quality)
  canvas.width = 0
  canvas.height = 0
  return out && (out.type === step.type || out.type === 'image/jpeg') ? out : null
}

export const browserCodec: PictureCodec<CanvasPicture> = { decode: decodeInBrowser, encode: encodeInBrowser }
