import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { inlineEntryCss, withInlineStyle } from './inline-entry-css'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

// An entry with styles of its own and of a module it shares with a lazy page; the page is imported
// from another lazy chunk, which then names the entry's stylesheet among the styles the page waits
// for, unless the plugin takes it out.
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html><head><title>t</title><script type="module" src="/main.js"></script></head><body></body></html>',
  'main.js': "import './main.css'\nimport { shared } from './shared.js'\nexport const x = shared\nvoid import('./pages.js')\n",
  'pages.js': "export const page = () => import('./lazy.js')\n",
  'shared.js': "import './shared.css'\nexport const shared = 1\n",
  'lazy.js': "import './lazy.css'\nimport { shared } from './shared.js'\nexport default shared\n",
  'main.css': '.main-rule { color: red }',
  'shared.css': '.shared-rule { color: blue }',
  'lazy.css': '.lazy-rule { color: green }',
}

async function buildFixture(): Promise<{ html: string; assets: string[]; js: string }> {
  dir = mkdtempSync(join(tmpdir(), 'inline-css-'))
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text)
  await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [inlineEntryCss()], build: { outDir: join(dir, 'dist'), minify: false } })
  const assets = readdirSync(join(dir, 'dist', 'assets'))
  const js = assets.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(dir, 'dist', 'assets', f), 'utf8')).join('\n')
  return { html: readFileSync(join(dir, 'dist', 'index.html'), 'utf8'), assets, js }
}

describe('the entry styles inlined into index.html', () => {
  it('puts the entry and its shared module styles in the page, and no chunk waits for a stylesheet of them', async () => {
    const { html, assets, js } = await buildFixture()
    expect(html).toMatch(/<style>[^]*\.main-rule[^]*\.shared-rule[^]*<\/style>/)
    expect(html).not.toMatch(/rel="stylesheet"/)
    expect(html).not.toContain('.lazy-rule')
    // only the lazy chunk's own stylesheet is left, and it is what the lazy import loads
    const css = assets.filter((f) => f.endsWith('.css'))
    expect(css).toHaveLength(1)
    expect(readFileSync(join(dir, 'dist', 'assets', css[0]), 'utf8')).toContain('.lazy-rule')
    expect(js.match(/assets\/[\w-]+\.css/g)).toEqual([`assets/${css[0]}`])
  }, 30_000)

  it.each([
    { name: 'a closing style tag in the text is escaped', css: ['a::after { content: "</style>" }'], has: '<\\/style>"' },
    { name: 'the bundler marker comments go', css: ['.a{}/*$vite$:1*/', '.b{}'], has: '<style>.a{}\n.b{}</style>' },
  ])('$name', ({ css, has }) => {
    const html = withInlineStyle('<html><head></head></html>', css)
    expect(html).toContain(has)
    expect(html.match(/<\/style>/g)).toHaveLength(1)
  })
})
