/*
 * Checks the look of message rows without rendering them: the component and the token stylesheet
 * are read as plain text. One helper cuts a selector's declarations out of the component, the
 * other resolves a var(--token) value to its hex colour, and the tests compare the results. Both
 * helpers throw when nothing matches, so a renamed selector or token fails the test.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { contrastRatio } from '@/platform/contrast'

const sfc = readFileSync(new URL('./message-row.vue', import.meta.url), 'utf8')
const tokens = readFileSync(new URL('../../styles/tokens.css', import.meta.url), 'utf8')

/** The declarations of `selector`'s rule in the row's style. */
function rule(selector: string): Record<string, string> {
  // The first textual match wins, and '.mrow__bubble {' also occurs inside '.mrow--mine
  // .mrow__bubble {', so the plain rule has to come earlier in the component.
  const at = sfc.indexOf(selector + ' {')
  if (at < 0) throw new Error('no rule ' + selector)
  const body = sfc.slice(sfc.indexOf('{', at) + 1, sfc.indexOf('}', at))
  return Object.fromEntries(body.split(';').filter((d) => d.includes(':')).map((d) => d.split(':').map((x) => x.trim())))
}
/** A colour written as var(--token) → its hex value. */
function colour(value: string): string {
  const name = /^var\(--([\w-]+)\)$/.exec(value)?.[1]
  const m = name ? new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(tokens) : null
  if (!m) throw new Error('not a colour token: ' + value)
  return m[1]
}

describe('message row look', () => {
  it('own bubbles stand out from the page and their text reaches 4.5:1', () => {
    const mine = rule('.mrow--mine .mrow__bubble')
    const fill = colour(mine.background)
    expect(contrastRatio(colour(mine.color), fill)).toBeGreaterThanOrEqual(4.5)
    // the bubble itself is a distinct shape on the page and beside others' bubbles
    expect(contrastRatio(fill, colour('var(--color-page)'))).toBeGreaterThanOrEqual(3)
    expect(contrastRatio(fill, colour(rule('.mrow__bubble').background))).toBeGreaterThanOrEqual(3)
  })

  it('a picture shows whole inside a fixed box', () => {
    const img = rule('.mrow__picture img')
    expect(img['object-fit']).toBe('contain')
    expect(img.width).toMatch(/px$/)
    expect(img.height).toMatch(/px$/)
  })
})
