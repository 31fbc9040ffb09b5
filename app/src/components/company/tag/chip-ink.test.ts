/*
 * Checks which ink is chosen for a chip's fill, first on sample colours with known answers, then
 * by measuring the contrast over the whole palette and all 256 greys. The expected ink is mapped
 * back to its hex colour for measuring.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio } from '@/platform/contrast'
import { chipInk } from './chip-ink'
import { TAG_PALETTE } from './use-tag-groups'

const INK = { light: '#FFFFFF', dark: '#000000' }

describe('chipInk', () => {
  // 'red' isn't a hex colour, so it takes the dark fallback without any contrast being computed.
  it.each([
    { fill: '#000000', ink: 'light' },
    { fill: '#2563EB', ink: 'light' },
    { fill: '#1f2937', ink: 'light' },
    // mid blues and violets: white falls just short of 4.5:1, black reaches it
    { fill: '#6366F1', ink: 'dark' },
    { fill: '#8B5CF6', ink: 'dark' },
    { fill: '#FFFFFF', ink: 'dark' },
    { fill: '#84CC16', ink: 'dark' },
    { fill: '#EF4444', ink: 'dark' },
    { fill: '#94A3B8', ink: 'dark' },
    { fill: 'red', ink: 'dark' },
  ])('$fill takes $ink text', ({ fill, ink }) => {
    expect(chipInk(fill)).toBe(ink)
  })

  it('reads at 4.5:1 on every palette colour and on every grey', () => {
    // Each value becomes two hex digits repeated three times: 10 gives '0a' and then '#0a0a0a'.
    const greys = Array.from({ length: 256 }, (_, v) => '#' + v.toString(16).padStart(2, '0').repeat(3))
    // The second argument of expect names the failing colour.
    for (const fill of [...TAG_PALETTE, ...greys]) expect(contrastRatio(INK[chipInk(fill)], fill), fill).toBeGreaterThanOrEqual(4.5)
  })
})
