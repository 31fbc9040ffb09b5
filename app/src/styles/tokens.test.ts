import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { contrastRatio } from '@/platform/contrast'

const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8')
const token = (name: string): string => {
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(css)
  if (!m) throw new Error(`token --${name} missing or not a hex colour`)
  return m[1]
}

const SURFACES = ['color-surface', 'color-surface-muted', 'color-surface-sunken', 'color-page']
const TEXTS = [
  'color-text', 'color-text-strong', 'color-text-body', 'color-text-secondary', 'color-text-muted', 'color-text-faint',
  'color-primary', 'color-primary-strong', 'color-accent', 'color-danger', 'color-success',
]

describe('design tokens', () => {
  it.each(TEXTS.flatMap((t) => SURFACES.map((s) => [t, s])))('%s text on %s reaches 4.5:1', (text, surface) => {
    expect(contrastRatio(token(text), token(surface))).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['color-primary', 'color-primary-soft'],
    ['color-text-on-primary', 'color-primary'],
    ['color-text-on-primary', 'color-danger'],
  ])('%s on %s reaches 4.5:1', (text, fill) => {
    expect(contrastRatio(token(text), token(fill))).toBeGreaterThanOrEqual(4.5)
  })
})
