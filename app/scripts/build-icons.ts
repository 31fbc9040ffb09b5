// Writes the packaged icon files (app/public/static/icons/lum/<id>_<colour>.svg) from @mdi/js
// for every icon name and colour the screens use, so icons normally need no network.
// Pairs come from literal attributes of `<lum-icon>` tags in app/src plus EXTRA_PAIRS below.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import * as mdi from '@mdi/js'
import { DEFAULT_ICON_COLOR, ICON_TABLE, packagedIconFile, resolveIcon } from '../src/components/ui/icons/icon-table'

export interface IconPair {
  name: string
  color: string
}

const pair = (names: string[], colors: string[]): IconPair[] =>
  names.flatMap((name) => colors.map((color) => ({ name, color })))

/** Icons whose name or colour is chosen at run time, so the scanner cannot see them. */
export const EXTRA_PAIRS: IconPair[] = [
  // tab bar: current and other tabs
  ...pair(['customer', 'message', 'profile'], ['#2F6BFF', '#7A8CA7']),
  ...pair(['back', 'home'], ['#1F2937']),
  // login field icons
  ...pair(['phone', 'shield', 'user', 'lock'], ['#7A8CA7']),
  // permission guide sheet
  ...pair(['image', 'camera', 'phone', 'file', 'shield'], ['#2F6BFF']),
  // customer attachment kinds and chat send control
  ...pair(['video', 'music', 'file', 'doc', 'image', 'paperclip'], ['#64748B', '#2F6BFF']),
  ...pair(['send'], ['#FFFFFF', '#94A3B8']),
  // profile and settings menu rows
  ...pair(['users', 'edit'], ['#2F6BFF']),
  ...pair(['settings', 'lock'], ['#16A34A']),
  ...pair(['building', 'shield'], ['#8B5CF6']),
  ...pair(['message'], ['#0EA5E9']),
  ...pair(['info'], ['#F59E0B']),
  ...pair(['doc'], ['#6366F1']),
  ...pair(['logout', 'delete'], ['#EF4444']),
  // company home entries
  ...[['file', '#2F6BFF'], ['users', '#16A34A'], ['doc', '#F59E0B'], ['qr', '#8B5CF6'], ['tag', '#EC4899'], ['users', '#0EA5E9']].map(([name, color]) => ({ name, color })),
  // every table name in the default colour, as a cheap safety net
  ...pair(Object.keys(ICON_TABLE), [DEFAULT_ICON_COLOR]),
]

const COLOR_RE = /^#[0-9A-Fa-f]{6}$/

/** "mdi:chevron-left" → "mdiChevronLeft"; "" for ids outside the mdi set. */
export function mdiExportName(id: string): string {
  const m = /^mdi:([a-z0-9]+(?:-[a-z0-9]+)*)$/.exec(id)
  if (!m) return ''
  return 'mdi' + m[1].split('-').map((part) => part[0].toUpperCase() + part.slice(1)).join('')
}

/** Quoted string literals inside a bound attribute expression. */
function literalsOf(expr: string): string[] {
  const out: string[] = []
  for (const m of expr.matchAll(/'([^'\\]*)'|"([^"\\]*)"|`([^`$\\]*)`/g)) out.push(m[1] ?? m[2] ?? m[3])
  return out
}

/** The attribute text of a tag starting at `from` (just after its name), up to the closing ">". */
function tagBody(source: string, from: number): string {
  let quote = ''
  for (let i = from; i < source.length; i++) {
    const c = source[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") {
      quote = c
    } else if (c === '>') {
      return source.slice(from, i)
    }
  }
  return source.slice(from)
}

/**
 * Name/colour pairs of `<lum-icon>` tags with literal values: `name="x"`, `color="#…"`,
 * or bound ones made of string literals (`:color="on ? '#2F6BFF' : '#94A3B8'"` gives both).
 * A missing colour is the default; a name or colour with no literal is skipped.
 */
export function scanIconUsages(source: string): IconPair[] {
  const found: IconPair[] = []
  for (const tag of source.matchAll(/<(?:lum-icon|LumIcon)(?=[\s/>])/g)) {
    const body = tagBody(source, tag.index + tag[0].length)
    let names: string[] | null = null
    let colors: string[] = [DEFAULT_ICON_COLOR]
    for (const a of body.matchAll(/(?:^|\s)(:|v-bind:)?(name|color)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      const value = a[3] ?? a[4]
      const values = a[1] ? literalsOf(value) : [value]
      if (a[2] === 'name') names = values.filter((v) => resolveIcon(v).id !== '')
      else colors = values.filter((v) => COLOR_RE.test(v))
    }
    if (names) found.push(...pair(names, colors))
  }
  return found
}

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(path)
  }
  return out
}

export function svgFor(pathData: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path fill="${color}" d="${pathData}"/></svg>\n`
}

/** Rewrites the output folder; returns the written file names and the ids @mdi/js lacks. */
export function buildIcons(srcDir: string, outDir: string): { written: string[]; missing: string[] } {
  const pairs = [...EXTRA_PAIRS, ...sourceFiles(srcDir).flatMap((f) => scanIconUsages(readFileSync(f, 'utf8')))]
  const paths = mdi as unknown as Record<string, string | undefined>
  const files = new Map<string, string>()
  const missing = new Set<string>()
  for (const { name, color } of pairs) {
    if (!COLOR_RE.test(color)) continue
    const { id } = resolveIcon(name)
    const data = paths[mdiExportName(id)]
    if (typeof data !== 'string') {
      missing.add(id)
      continue
    }
    files.set(packagedIconFile(id, color), svgFor(data, color))
  }
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  for (const [file, svg] of files) writeFileSync(join(outDir, file), svg)
  return { written: [...files.keys()].sort(), missing: [...missing].sort() }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const appDir = fileURLToPath(new URL('..', import.meta.url))
  const { written, missing } = buildIcons(join(appDir, 'src'), join(appDir, 'public/static/icons/lum'))
  console.log(`icons: ${written.length} files in app/public/static/icons/lum`)
  if (missing.length) console.warn(`icons: not in @mdi/js (left to the icon service): ${missing.join(', ')}`)
}
