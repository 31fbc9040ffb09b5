// The client's import structure: every runtime import (static, dynamic or a glob, from .ts and .vue
// files alike) goes to the importer's own layer or one below it, and no module imports itself back
// through others. Type-only imports vanish at build time and are not counted.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(import.meta.dirname)

// Top to bottom. The app shell assembles everything: the boot, the launch handling and the page
// table with its page loaders (they name the pages). The bottom holds the build's constants,
// which import nothing and are read everywhere, the platform included.
const LAYERS: { layer: string; files: RegExp }[] = [
  { layer: 'app shell', files: /^(main\.ts|App\.vue|lifecycle\.ts|config\/(pages|page-code)\.ts)$/ },
  { layer: 'pages', files: /^pages\// },
  { layer: 'components', files: /^components\// },
  { layer: 'session, upgrade', files: /^(session|upgrade)\// },
  { layer: 'stores, libs', files: /^(stores|libs)\// },
  { layer: 'api', files: /^api\// },
  { layer: 'utils', files: /^utils\// },
  { layer: 'platform', files: /^platform\// },
  { layer: 'config', files: /^config\/(app|endpoints)\.ts$/ },
]

/** Index in LAYERS (0 = top), or -1 for a file no layer claims. */
function layerOf(file: string): number {
  return LAYERS.findIndex((l) => l.files.test(file))
}

interface Edge {
  to: string
  dynamic: boolean
}
type Graph = Map<string, Edge[]>

/** Every import that goes up a layer, or from or to a file no layer claims, as "a (layer) → b (layer)". */
function layerViolations(graph: Graph): string[] {
  const name = (f: string) => `${f} (${LAYERS[layerOf(f)]?.layer ?? 'no layer'})`
  return [...graph].flatMap(([file, edges]) => {
    const from = layerOf(file)
    return edges
      .filter((e) => from < 0 || layerOf(e.to) < from)
      .map((e) => `${name(file)} → ${name(e.to)}`)
  })
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    const isSource = /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !/testing\.ts$/.test(name)
    return isSource ? [path] : []
  })
}

const STATIC = /^\s*(?:import|export)\s+(type\s+)?(?:([^'"]*?)\s*from\s*)?['"]([^'"]+)['"]/gm
// `typeof import('…')` is a type; `import.meta` is not a call
const DYNAMIC = /(?<!typeof\s*)\bimport\(\s*(['"]([^'"]+)['"])?/g
const GLOB = /\bimport\.meta\.glob(?:<[^>]*>)?\(\s*(\[[^\]]*\]|'[^']*'|"[^"]*")/g

function isTypeOnly(typeWord: string | undefined, clause: string): boolean {
  if (typeWord) return true
  const named = /^\{([^}]*)\}$/.exec(clause.trim())
  if (!named) return false
  const parts = named[1].split(',').map((p) => p.trim()).filter(Boolean)
  return parts.length > 0 && parts.every((p) => p.startsWith('type '))
}

/** The module file a specifier names (app code only: packages and style sheets are not layered). */
function resolveImport(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const candidate of [base, base + '.ts', join(base, 'index.ts'), base + '.vue']) {
    if (/\.(ts|vue)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

/** The files a glob's patterns take in ("!" patterns leave files out), relative to app/src. */
function globFiles(from: string, patterns: string[], all: string[]): string[] {
  const toRegExp = (p: string) => {
    const abs = relative(SRC, resolve(dirname(from), p.replace(/^!/, '')))
    const escape = (t: string) => t.replace(/[.+?^${}()|[\]\\]/g, '\\$&')
    const body = abs.split('**/').map((part) => part.split('*').map(escape).join('[^/]*')).join('(?:.*/)?')
    return new RegExp(`^${body}$`)
  }
  const take = patterns.filter((p) => !p.startsWith('!')).map(toRegExp)
  const leave = patterns.filter((p) => p.startsWith('!')).map(toRegExp)
  return all.filter((f) => take.some((re) => re.test(f)) && !leave.some((re) => re.test(f)))
}

/** Runtime imports of every module, as paths relative to app/src, and the dynamic imports it cannot follow. */
function importGraph(): { graph: Graph; unresolvable: string[] } {
  const files = sourceFiles(SRC)
  const all = files.map((f) => relative(SRC, f))
  const graph: Graph = new Map()
  const unresolvable: string[] = []
  for (const file of files) {
    const rel = relative(SRC, file)
    let text = readFileSync(file, 'utf8')
    if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    const edges: Edge[] = []
    const add = (spec: string, dynamic: boolean) => {
      const target = resolveImport(file, spec)
      if (target) edges.push({ to: relative(SRC, target), dynamic })
    }
    for (const m of text.matchAll(STATIC)) if (!isTypeOnly(m[1], m[2] ?? '')) add(m[3], false)
    for (const m of text.matchAll(DYNAMIC)) {
      if (m[2] === undefined) unresolvable.push(`${rel}: import(${text.slice(m.index + 7, m.index + 40)}…`)
      else add(m[2], true)
    }
    for (const m of text.matchAll(GLOB)) {
      const patterns = [...m[1].matchAll(/['"]([^'"]+)['"]/g)].map((p) => p[1])
      for (const to of globFiles(file, patterns, all)) edges.push({ to, dynamic: true })
    }
    graph.set(rel, edges)
  }
  return { graph, unresolvable }
}

/** One cycle of static imports as a path "a → b → a", or null. */
function findCycle(graph: Graph): string | null {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  function visit(node: string): string | null {
    state.set(node, 'open')
    path.push(node)
    for (const { to: next, dynamic } of graph.get(node) ?? []) {
      if (dynamic) continue
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next].join(' → ')
      if (!state.has(next)) {
        const found = visit(next)
        if (found) return found
      }
    }
    path.pop()
    state.set(node, 'done')
    return null
  }
  for (const node of graph.keys()) {
    if (!state.has(node)) {
      const found = visit(node)
      if (found) return found
    }
  }
  return null
}

/** Every module `from` reaches through static imports (dynamic ones load later). */
function staticClosure(graph: Graph, from: string): Set<string> {
  const seen = new Set<string>()
  const todo = [from]
  for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
    if (seen.has(f)) continue
    seen.add(f)
    todo.push(...(graph.get(f) ?? []).filter((e) => !e.dynamic).map((e) => e.to))
  }
  return seen
}

// Code the login screen does not draw with: it loads on demand, with a stored session or at idle.
const NOT_FOR_THE_FIRST_SCREEN = [
  /^pages\/(?!login\/)/,
  /^config\/page-code\.ts$/,
  /^components\/(?!login\/|ui\/)/,
  /^api\/(?!session-link\.ts$)/,
  /^(libs|stores|upgrade)\//,
  // the opener itself is a few lines; the channel code it opens loads later
  /^session\/(?!(session|realtime-opener)\.ts$)/,
  /^utils\/common\/helpers\.ts$/,
  /^platform\/(page-gestures|scroll-view|focus-trap)\./,
  /^platform\/web\/(http|files|media|notify|image-viewer|overlay-banners|overlay-choices|overlay-modal|service-worker)\./,
]

describe('module graph', () => {
  const { graph, unresolvable } = importGraph()
  const targets = (file: string) => (graph.get(file) ?? []).map((e) => e.to)

  it('reads the imports it checks', () => {
    expect(targets('api/customer.ts')).toContain('api/client.ts')
    // a dynamic import, a .vue file's script, a glob with a left-out file
    expect(targets('lifecycle.ts')).toContain('session/session-ops.ts')
    expect(targets('App.vue')).toContain('platform/page-host.vue')
    expect(targets('config/page-code.ts')).toContain('pages/customer/list.vue')
    expect(targets('config/page-code.ts')).not.toContain('pages/login/index.vue')
    // type-only imports are not edges
    expect(targets('session/session.ts')).not.toContain('libs/websocket/index.ts')
    expect((graph.get('components/login/use-login-screen.ts') ?? []).filter((e) => e.to.endsWith('login-flow.ts'))).toEqual([
      { to: 'components/login/login-flow.ts', dynamic: true },
    ])
    // every dynamic import names its module, so none escapes the checks
    expect(unresolvable).toEqual([])
  })

  it('finds an upward import and a file outside every layer', () => {
    const fixture: Graph = new Map([
      ['api/a.ts', [{ to: 'utils/common/b.ts', dynamic: false }, { to: 'stores/c.ts', dynamic: true }]],
      ['session/d.ts', [{ to: 'upgrade/e.ts', dynamic: false }, { to: 'components/f.vue', dynamic: false }]],
      ['platform/g.ts', [{ to: 'config/app.ts', dynamic: false }, { to: 'odd/h.ts', dynamic: false }]],
    ])
    expect(layerViolations(fixture)).toEqual([
      'api/a.ts (api) → stores/c.ts (stores, libs)',
      'session/d.ts (session, upgrade) → components/f.vue (components)',
      'platform/g.ts (platform) → odd/h.ts (no layer)',
    ])
  })

  it('every module sits in a layer and imports only from its own layer or below', () => {
    expect([...graph.keys()].filter((f) => layerOf(f) < 0)).toEqual([])
    expect(layerViolations(graph)).toEqual([])
  })

  it('has no import cycle', () => {
    expect(findCycle(graph)).toBeNull()
  })

  it('the first bundle holds only what the login screen needs', () => {
    const first = staticClosure(graph, 'main.ts')
    expect(first).toContain('pages/login/index.vue')
    expect([...first].filter((f) => NOT_FOR_THE_FIRST_SCREEN.some((re) => re.test(f)))).toEqual([])
  })
})
