import { describe, expect, it } from 'vitest'
import { blend, chipTextColor, contrastRatio, darkenToContrast, parseHex } from './contrast'

function hue(hex: string): number {
  const [r, g, b] = parseHex(hex)!.map((c) => c / 255)
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return (h / 6) * 360
}

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#94A3B8', '#FFFFFF', 2.56],
    ['#2F6BFF', '#FFFFFF', 4.5],
    ['#fff', '#777777', 4.48],
  ])('%s on %s is %f', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
  })
})

describe('darkenToContrast', () => {
  it.each([
    // grey counts and times, brand blue, tag colours on their own tint
    ['#94A3B8', ['#FFFFFF']],
    ['#2F6BFF', ['#FFFFFF', '#EAF1FF']],
    ['#8B5CF6', [blend('#8B5CF6', 0x20 / 255, '#FFFFFF')]],
    ['#0EA5E9', [blend('#0EA5E9', 0x20 / 255, '#FFFFFF')]],
    ['#F59E0B', ['#FFFFFF']],
  ])('darkens %s just enough against %j, keeping its hue', (color, backs) => {
    const out = darkenToContrast(color, backs)
    for (const b of backs) expect(contrastRatio(out, b)).toBeGreaterThanOrEqual(4.5)
    expect(Math.abs(hue(out) - hue(color))).toBeLessThan(2)
    // "just enough": the colour is within a whisker of the threshold, not far beyond it
    expect(Math.min(...backs.map((b) => contrastRatio(out, b)))).toBeLessThan(4.7)
  })

  it('leaves a colour that already reaches the ratio as it is', () => {
    expect(darkenToContrast('#1f2937', '#FFFFFF')).toBe('#1F2937')
  })

  it('takes the strictest of several backgrounds and a custom ratio', () => {
    const out = darkenToContrast('#94A3B8', ['#FFFFFF', '#F1F5F9'], 3)
    expect(contrastRatio(out, '#F1F5F9')).toBeGreaterThanOrEqual(3)
    expect(contrastRatio(out, '#F1F5F9')).toBeLessThan(3.2)
  })

  it.each(['', 'red', 'rgb(0,0,0)', '#12'])('passes %j through untouched', (c) => {
    expect(darkenToContrast(c, '#FFFFFF')).toBe(c)
  })

  it('reads eight-digit colours without their alpha', () => {
    expect(darkenToContrast('#94A3B880', '#FFFFFF')).toBe(darkenToContrast('#94A3B8', '#FFFFFF'))
  })
})

describe('blend', () => {
  it('lays a colour over a base', () => {
    expect(blend('#000000', 0.5, '#FFFFFF')).toBe('#808080')
    expect(blend('#2F6BFF', 0, '#FFFFFF')).toBe('#FFFFFF')
  })
})

describe('chipTextColor', () => {
  const TINT = 0x20 / 255
  it.each(['#8B5CF6', '#3B82F6', '#0EA5E9', '#94A3B8', '#16A34A', '#F59E0B'])('%s text reads on its own tint over white and light blue', (c) => {
    const text = chipTextColor(c, TINT)
    for (const surface of ['#FFFFFF', '#EAF0FF']) expect(contrastRatio(text, blend(c, TINT, surface))).toBeGreaterThanOrEqual(4.5)
  })

  it('keeps a tag colour that already reads', () => {
    expect(chipTextColor('#1F2937', TINT)).toBe('#1F2937')
  })
})
