/*
 * Checks the size arithmetic for sending pictures, then the compression loop that uses it. The
 * first half calls the pure functions with tables of sizes, types and names. The second half runs
 * the real loop with a fake codec that draws nothing: its output size follows from the step, so
 * each test can steer how many encodings are tried. The recorded steps and the release count show
 * what the loop did along the way.
 */
import { describe, expect, it } from 'vitest'
import type { ImageCompression } from '@/config/app'
import { compressPicture, type DecodedPicture, type PictureCodec } from './image-compress'
import { encodedName, firstStep, fitWithin, nextStep, type EncodeStep } from './image-size'

/**
 * Passed in explicitly, so the expected numbers do not move with the app's configuration.
 */
const settings: ImageCompression = { maxSide: 1600, quality: 0.8, type: 'image/jpeg', maxBytes: 1024 * 1024 }
const MB = 1024 * 1024

describe('picture size maths', () => {
  // Sizes within the limit are kept, never enlarged. For 10000×3 the scale is 0.16, so the height
  // would round from 0.48 to 0 and is held at 1.
  it.each([
    { w: 4000, h: 3000, want: [1600, 1200] },
    { w: 3000, h: 4000, want: [1200, 1600] },
    { w: 1600, h: 900, want: [1600, 900] },
    { w: 800, h: 600, want: [800, 600] },
    { w: 10000, h: 3, want: [1600, 1] },
    { w: 4032, h: 3024, want: [1600, 1200] },
  ])('$w×$h fits as $want', ({ w, h, want }) => {
    const { width, height } = fitWithin(w, h, 1600)
    expect([width, height]).toEqual(want)
  })

  // The small GIF and PNG keep their size but are still re-encoded because of their type. The WebP
  // of exactly 1 MB is sent as chosen: the limits are inclusive.
  it.each([
    { name: 'a large PNG photo', facts: { type: 'image/png', bytes: 9 * MB, width: 4000, height: 3000 }, step: { width: 1600, height: 1200 } },
    { name: 'a small GIF', facts: { type: 'image/gif', bytes: 40_000, width: 300, height: 200 }, step: { width: 300, height: 200 } },
    { name: 'a small PNG', facts: { type: 'image/png', bytes: 20_000, width: 64, height: 64 }, step: { width: 64, height: 64 } },
    { name: 'a HEIC photo', facts: { type: 'image/heic', bytes: 2 * MB, width: 4032, height: 3024 }, step: { width: 1600, height: 1200 } },
    { name: 'a picture of unknown type', facts: { type: '', bytes: 1000, width: 100, height: 100 }, step: { width: 100, height: 100 } },
    { name: 'a JPEG too wide', facts: { type: 'image/jpeg', bytes: 500_000, width: 2000, height: 1000 }, step: { width: 1600, height: 800 } },
    { name: 'a JPEG too heavy', facts: { type: 'image/jpeg', bytes: 3 * MB, width: 1500, height: 1000 }, step: { width: 1500, height: 1000 } },
    { name: 'a JPEG that fits', facts: { type: 'image/jpeg', bytes: 300_000, width: 1600, height: 1200 }, step: null },
    { name: 'a WebP that fits', facts: { type: 'image/webp', bytes: 1 * MB, width: 900, height: 1600 }, step: null },
  ])('$name: first encoding $step', ({ facts, step }) => {
    const got = firstStep(facts, settings)
    // A null step stays null; any other gets the type and quality every first encoding takes from
    // the settings.
    expect(got).toEqual(step && { ...step, type: 'image/jpeg', quality: 0.8 })
  })

  it('lowers the quality to 0.5, then the sides by a quarter, and stops under 480 px', () => {
    const seen: string[] = []
    let step: EncodeStep | null = { width: 1600, height: 1200, type: 'image/jpeg', quality: 0.8 }
    while (step) {
      seen.push(`${step.width}×${step.height}@${step.quality}`)
      step = nextStep(step)
    }
    // The quality falls by 0.15 twice, then the longest side shrinks: 1600, 1200, 900, 675, 506.
    // The next would be 380, which is under 480, so the chain ends.
    expect(seen).toEqual(['1600×1200@0.8', '1600×1200@0.65', '1600×1200@0.5', '1200×900@0.5', '900×675@0.5', '675×506@0.5', '506×379@0.5'])
  })

  // Only the last extension is replaced. In ".png" the dot comes first and so counts as part of
  // the name, not as an extension.
  it.each([
    ['IMG_0001.HEIC', 'image/jpeg', 'IMG_0001.jpg'],
    ['动图.gif', 'image/webp', '动图.webp'],
    ['photo', 'image/jpeg', 'photo.jpg'],
    ['.png', 'image/jpeg', '.png.jpg'],
    ['a.b.png', 'image/jpeg', 'a.b.jpg'],
  ])('%s encoded as %s is named %s', (name, type, want) => {
    expect(encodedName(name, type)).toBe(want)
  })
})

/** A codec whose output size follows pixels × quality, like a real encoder's roughly does. */
function fakeCodec(size: { width: number; height: number } | null, bytesPerPixel: number, failEncode = false) {
  const steps: EncodeStep[] = []
  let released = 0
  const codec: PictureCodec = {
    async decode() {
      // A null size plays the picture that cannot be decoded.
      return size && { ...size, release: () => void released++ }
    },
    async encode(_p: DecodedPicture, step) {
      // Recorded before the failure check, so a refused encoding shows up among the steps too.
      steps.push(step)
      if (failEncode) return null
      return new Blob([new Uint8Array(Math.round(step.width * step.height * step.quality * bytesPerPixel))], { type: step.type })
    },
  }
  // The count is handed out as a function because a plain property would keep the 0 it had at this
  // moment.
  return { codec, steps, released: () => released }
}

/**
 * The bytes are all zero; the fake codec never reads them, so only type, size and name matter.
 */
const photo = (type: string, bytes: number, name = 'photo.png') => new File([new Uint8Array(bytes)], name, { type })

describe('compressing a chosen picture', () => {
  it('sends a 4000×3000 PNG as a 1600×1200 JPEG under the limit, and frees the decoded picture', async () => {
    // At 0.5 bytes per pixel the first try gives 1600 × 1200 × 0.8 × 0.5 = 768,000 bytes, under
    // the limit of 1,048,576, so a single step is expected.
    const f = fakeCodec({ width: 4000, height: 3000 }, 0.5)
    const out = await compressPicture(photo('image/png', 12 * MB), f.codec, settings)
    expect([out.name, out.type]).toEqual(['photo.jpg', 'image/jpeg'])
    expect(out.size).toBeLessThanOrEqual(settings.maxBytes)
    expect(f.steps).toEqual([{ width: 1600, height: 1200, type: 'image/jpeg', quality: 0.8 }])
    expect(f.released()).toBe(1)
  })

  it('tries smaller encodings until one fits', async () => {
    // 1 byte per pixel × quality: 0.8 and 0.65 are too big at 1600×1200, 0.5 fits.
    const f = fakeCodec({ width: 4000, height: 3000 }, 1)
    const out = await compressPicture(photo('image/png', 12 * MB), f.codec, settings)
    // The sizes are 1,536,000, then 1,248,000, then 960,000 bytes, the first one under the limit.
    expect(f.steps.map((s) => s.quality)).toEqual([0.8, 0.65, 0.5])
    expect(out.size).toBe(1600 * 1200 * 0.5)
  })

  it('sends the smallest encoding when none fits', async () => {
    // At 50 bytes per pixel even the last step, 506×379 at quality 0.5, makes about 4.8 million
    // bytes, so the loop runs until no step is left.
    const f = fakeCodec({ width: 4000, height: 3000 }, 50)
    const out = await compressPicture(photo('image/png', 12 * MB), f.codec, settings)
    const last = f.steps[f.steps.length - 1]
    expect(out.size).toBe(Math.round(last.width * last.height * last.quality * 50))
    // The longest side ends at 506, which proves that the whole chain was walked.
    expect(Math.max(last.width, last.height)).toBeLessThan(600)
  })

  // Each row leaves the function by a different way out: no step needed, no decoded picture, no
  // encoded blob, and no usable width and height.
  it.each([
    { name: 'a JPEG that already fits', file: photo('image/jpeg', 200_000, 'a.jpg'), size: { width: 1200, height: 900 }, failEncode: false },
    { name: 'a picture the browser cannot decode', file: photo('image/heic', 2 * MB, 'a.heic'), size: null, failEncode: false },
    { name: 'a picture the canvas cannot encode', file: photo('image/gif', 30_000, 'a.gif'), size: { width: 200, height: 200 }, failEncode: true },
    { name: 'a picture without a size', file: photo('image/svg+xml', 500, 'a.svg'), size: { width: 0, height: 0 }, failEncode: false },
  ])('$name goes as chosen', async ({ file, size, failEncode }) => {
    const f = fakeCodec(size, 1, failEncode)
    // Compares identity: the very same File must come back, not an equal copy.
    expect(await compressPicture(file, f.codec, settings)).toBe(file)
  })

  it('re-encodes a small GIF, which the server does not take as an avatar', async () => {
    const f = fakeCodec({ width: 200, height: 150 }, 1)
    const out = await compressPicture(photo('image/gif', 30_000, '动图.gif'), f.codec, settings)
    expect([out.name, out.type]).toEqual(['动图.jpg', 'image/jpeg'])
    // The sides are unchanged: the type alone forces the encoding.
    expect(f.steps).toEqual([{ width: 200, height: 150, type: 'image/jpeg', quality: 0.8 }])
  })
})
