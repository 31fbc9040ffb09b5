import { describe, expect, it } from 'vitest'
import { packagedIconUrl, resolveIcon } from './icon-table'

describe('resolveIcon', () => {
  it.each([
    { name: 'back', id: 'mdi:chevron-left', glyph: '‹' },
    { name: 'remind', id: 'mdi:alarm', glyph: '⏰' },
    { name: 'mdi:rocket', id: 'mdi:rocket', glyph: '·' },
    { name: 'x:y', id: 'x:y', glyph: '·' },
    { name: ':rocket', id: '', glyph: '●' },
    { name: 'rocket', id: '', glyph: '●' },
    { name: '', id: '', glyph: '●' },
    { name: 'toString', id: '', glyph: '●' },
  ])('$name → "$id" with glyph $glyph', ({ name, id, glyph }) => {
    expect(resolveIcon(name)).toEqual({ id, glyph })
  })
})

describe('packagedIconUrl', () => {
  it.each([
    ['back', '#64748B', '/static/icons/lum/mdi_chevron-left_64748B.svg'],
    ['home', '#1F2937', '/static/icons/lum/mdi_home-outline_1F2937.svg'],
  ])('%s in %s', (name, color, url) => {
    expect(packagedIconUrl(resolveIcon(name).id, color)).toBe(url)
  })
})
