/*
 * Tests the icon packer from its parts up to a full run, then checks the real screens' colours.
 * Name conversion and tag scanning are tried on small strings, and the builder on a temporary
 * source tree with a stale output file. The last group reads the app's actual .vue files and
 * tokens.css, so a colour changed in a screen can fail here without any change to the script. It
 * takes the colours from the same scanner and extra pairs that the builder uses.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { contrastRatio } from '../src/platform/contrast'
import { EXTRA_PAIRS, buildIcons, mdiExportName, scanIconUsages } from './build-icons'

describe('mdiExportName', () => {
  // An empty result marks an id the set cannot hold: another prefix, nothing after the colon, or
  // capitals and underscores.
  it.each([
    ['mdi:chevron-left', 'mdiChevronLeft'],
    ['mdi:swap-horizontal-circle-outline', 'mdiSwapHorizontalCircleOutline'],
    ['mdi:numeric-1-box', 'mdiNumeric1Box'],
    ['mdi:plus', 'mdiPlus'],
    ['fa:plus', ''],
    ['mdi:', ''],
    ['mdi:Bad_Name', ''],
  ])('%s → "%s"', (id, name) => {
    expect(mdiExportName(id)).toBe(name)
  })
})

describe('scanIconUsages', () => {
  // Expected pairs name the default colour literally, so changing it in the icon table fails these
  // rows. Names stay as written in the tag; a dynamic name or colour yields no pair at all, which
  // is why such icons have to be listed in EXTRA_PAIRS.
  it.each([
    { label: 'literal name, default colour', src: '<lum-icon name="back" :size="26" />', pairs: [['back', '#64748B']] },
    { label: 'literal colour', src: `<lum-icon name="home" :size="20" color="#1F2937"></lum-icon>`, pairs: [['home', '#1F2937']] },
    {
      label: 'bound colour with two literals',
      src: `<lum-icon name="send" :color="text.trim() ? '#FFFFFF' : '#94A3B8'" />`,
      pairs: [['send', '#FFFFFF'], ['send', '#94A3B8']],
    },
    {
      label: 'bound name with literals and a ">" inside the expression',
      src: `<lum-icon\n  :name="count > 0 ? 'ok' : 'close'"\n  color="#16A34A"\n/>`,
      pairs: [['ok', '#16A34A'], ['close', '#16A34A']],
    },
    { label: 'an icon id', src: '<lum-icon name="mdi:view-grid-outline" :size="48" color="#CBD5E1" />', pairs: [['mdi:view-grid-outline', '#CBD5E1']] },
    { label: 'a fully dynamic name', src: '<lum-icon :name="row.icon" color="#2F6BFF" />', pairs: [] },
    { label: 'a fully dynamic colour', src: '<lum-icon name="tag" :color="tag.color" />', pairs: [] },
    { label: 'an unknown name', src: '<lum-icon name="rocket" />', pairs: [] },
    { label: 'a look-alike tag and attribute', src: '<lum-icons name="back" /><lum-icon data-name="x" name="plus" />', pairs: [['plus', '#64748B']] },
  ])('$label', ({ src, pairs }) => {
    expect(scanIconUsages(`<template><div>${src}</div></template>`).map((p) => [p.name, p.color])).toEqual(pairs)
  })

  it('finds every tag of a file', () => {
    const src = '<lum-icon name="edit" color="#94A3B8" /><span>x</span><lum-icon name="trash" color="#EF4444" />'
    expect(scanIconUsages(src)).toEqual([
      { name: 'edit', color: '#94A3B8' },
      { name: 'trash', color: '#EF4444' },
    ])
  })
})

describe('buildIcons', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('writes the used pairs from @mdi/js and removes stale files', () => {
    dir = mkdtempSync(join(tmpdir(), 'icons-'))
    const src = join(dir, 'src')
    const out = join(dir, 'out')
    mkdirSync(join(src, 'pages'), { recursive: true })
    mkdirSync(out)
    // Planted before the run to show that the output folder is emptied, not merely added to.
    writeFileSync(join(out, 'mdi_stale_000000.svg'), '')
    writeFileSync(join(src, 'pages', 'a.vue'), '<template><lum-icon name="tag" color="#EC4899" /><lum-icon name="mdi:not-an-icon-x" color="#111111" /></template>')
    // Test sources are skipped, so this pair must not produce a file.
    writeFileSync(join(src, 'pages', 'a.test.ts'), 'mount(`<lum-icon name="qr" color="#123456" />`)')

    const { written, missing } = buildIcons(src, out)

    const files = readdirSync(out)
    // The file is named after the resolved icon id, not the table name: "tag" becomes
    // "mdi_tag-outline", followed by the colour without its "#".
    expect(files).toContain('mdi_tag-outline_EC4899.svg')
    expect(files).not.toContain('mdi_stale_000000.svg')
    expect(files).not.toContain('mdi_qrcode_123456.svg')
    expect(files.sort()).toEqual(written)
    expect(missing).toEqual(['mdi:not-an-icon-x'])
    expect(readFileSync(join(out, 'mdi_tag-outline_EC4899.svg'), 'utf8')).toMatch(
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 24 24" width="24" height="24"><path fill="#EC4899" d="M[^"]+"\/><\/svg>\n$/,
    )
  })
})

describe('icon colours the screens use', () => {
  const srcDir = new URL('../src/', import.meta.url)
  // Collected while the tests are being defined, upper-cased so that two spellings of one colour
  // count once. Colours bound to run-time values appear only if EXTRA_PAIRS lists them.
  const used = new Set(
    [
      ...EXTRA_PAIRS,
      ...readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
        .filter((f) => f.endsWith('.vue'))
        .flatMap((f) => scanIconUsages(readFileSync(new URL(f, srcDir), 'utf8'))),
    ].map((p) => p.color.toUpperCase()),
  )
  const tokens = readFileSync(new URL('styles/tokens.css', srcDir), 'utf8')
  // Gives "" when the token is absent or not a six-digit hex colour.
  const token = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6});`).exec(tokens)?.[1].toUpperCase() ?? ''
  // Below 3:1 on purpose: marks on coloured fills; the large pictures of empty states and the
  // disabled send control; colour-coded menu entries, each beside its label.
  const EXEMPT = new Set(['#FFFFFF', '#CBD5E1', '#94A3B8', '#F59E0B', '#0EA5E9'])

  it('reach 3:1 on white and on the page background', () => {
    // Taking the smaller ratio means a colour must pass on both backgrounds; listing the failures
    // puts the offending colours in the test's message.
    const faint = [...used].filter(
      (c) => !EXEMPT.has(c) && Math.min(contrastRatio(c, '#FFFFFF'), contrastRatio(c, token('color-page'))) < 3,
    )
    expect(faint).toEqual([])
  })

  it('use the muted icon token as written in tokens.css', () => {
    // Checked first, so that a renamed token fails here plainly and not as an odd contrast result.
    expect(token('color-icon-muted')).not.toBe('')
    expect(used).toContain(token('color-icon-muted'))
    // The minimum is the worst of the three surfaces, so the muted icon has to reach 3:1 on each.
    expect(Math.min(...['color-surface', 'color-surface-sunken', 'color-page'].map((s) => contrastRatio(token('color-icon-muted'), token(s))))).toBeGreaterThanOrEqual(3)
  })
})
