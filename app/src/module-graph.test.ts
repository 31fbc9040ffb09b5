// The client's import structure: no module imports itself back through others, and the layers
// below the session (platform, config, common helpers, API, stores, libraries) never reach up
// into utils/auth. Type-only imports vanish at build time and are not counted.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(import.meta.dirname)

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    const isSource = /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !/testing\.ts$/.test(name)
    return isSource ? [path] : []
  })
}

const IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:([^'"]*?)\s*from\s*)?['"]([^'"]+)['"]/gm

function isTypeOnly(typeWord: string | undefined, clause: string): boolean {
  if (typeWord) return true
  const named = /^\{([^}]*)\}$/.exec(clause.trim())
  if (!named) return false
  const parts = named[1].split(',').map((p) => p.trim()).filter(Boolean)
  return parts.length > 0 && parts.every((p) => p.startsWith('type '))
}

function resolveImport(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const candidate of [base, base + '.ts', join(base, 'index.ts'), base + '.vue']) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

/** Runtime imports of every module, as paths relative to app/src. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(SRC)) {
    let text = readFileSync(file, 'utf8')
    if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    const deps: string[] = []
    for (const m of text.matchAll(IMPORT)) {
      if (isTypeOnly(m[1], m[2] ?? '')) continue
      const target = resolveImport(file, m[3])
      if (target) deps.push(relative(SRC, target))
    }
    graph.set(relative(SRC, file), deps)
  }
  return graph
}

/** One cycle as a path "a → b → a", or null. */
function findCycle(graph: Map<string, string[]>): string | null {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  function visit(node: string): string | null {
    state.set(node, 'open')
    path.push(node)
    for (const next of graph.get(node) ?? []) {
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

const BELOW_SESSION = ['platform/', 'config/', 'utils/common/', 'api/', 'stores/', 'libs/']
// The realtime channel and its server-event dispatcher act on the session (a kick signs out, an
// event names the signed-in user), so they sit above it.
const ABOVE_DESPITE_FOLDER = ['session/realtime.ts', 'session/dispatch.ts']

/** Every module `from` reaches through static imports (dynamic ones load later). */
function staticClosure(graph: Map<string, string[]>, from: string): Set<string> {
  const seen = new Set<string>()
  const todo = [from]
  for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
    if (seen.has(f)) continue
    seen.add(f)
    todo.push(...(graph.get(f) ?? []))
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
  const graph = importGraph()

  it('reads the imports it checks', () => {
    expect(graph.get('api/customer.ts')).toContain('api/client.ts')
    // a type-only import is not an edge
    expect(graph.get('session/session.ts')).not.toContain('libs/websocket/index.ts')
  })

  it('has no import cycle', () => {
    expect(findCycle(graph)).toBeNull()
  })

  it('the first bundle holds only what the login screen needs', () => {
    const first = staticClosure(graph, 'main.ts')
    expect(first).toContain('pages/login/index.vue')
    expect([...first].filter((f) => NOT_FOR_THE_FIRST_SCREEN.some((re) => re.test(f)))).toEqual([])
  })

  it('no module below the session layer imports utils/auth', () => {
    const upward = [...graph]
      .filter(([file]) => BELOW_SESSION.some((dir) => file.startsWith(dir)) && !ABOVE_DESPITE_FOLDER.includes(file))
      .flatMap(([file, deps]) => deps.filter((d) => d.startsWith('session/')).map((d) => `${file} → ${d}`))
    expect(upward).toEqual([])
  })
})
