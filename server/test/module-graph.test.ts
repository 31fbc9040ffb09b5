// The server's structure: the areas under modules/ do not import each other in a circle, the layers
// below them (db, plugins, realtime) never import them, queries are built only in repositories, and
// HTTP is known only to routes and plugins. Type-only imports count here as well: none crosses
// the areas backwards today, and a rule that needs another area's types sits beside it anyway.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { basename, dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(import.meta.dirname, '../src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return name.endsWith('.ts') ? [path] : []
  })
}

const IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\s*from\s*)?['"]([^'"]+)['"]/gm

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null
  const base = resolve(dirname(from), spec)
  for (const candidate of [base, base + '.ts', join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  throw new Error(`${relative(SRC, from)}: cannot resolve ${spec}`)
}

interface Source {
  /** path relative to server/src */
  path: string
  text: string
  /** the package names and the files (relative to server/src) it imports */
  imports: string[]
}

function readSources(): Source[] {
  return sourceFiles(SRC).map((file) => {
    const text = readFileSync(file, 'utf8')
    const imports = [...text.matchAll(IMPORT)].map((m) => {
      const target = resolveImport(file, m[1])
      return target ? relative(SRC, target) : m[1]
    })
    return { path: relative(SRC, file), text, imports }
  })
}

/** The area of a file under modules/<area>/, else null (modules/index.ts puts the areas together). */
function areaOf(path: string): string | null {
  return /^modules\/([^/]+)\//.exec(path)?.[1] ?? null
}

/** Area → the areas it imports, each with one import that shows it ("file → file"). */
function areaGraph(sources: Source[]): Map<string, Map<string, string>> {
  const graph = new Map<string, Map<string, string>>()
  for (const s of sources) {
    const from = areaOf(s.path)
    if (!from) continue
    const edges = graph.get(from) ?? new Map<string, string>()
    graph.set(from, edges)
    for (const target of s.imports) {
      const to = areaOf(target)
      if (to && to !== from && !edges.has(to)) edges.set(to, `${s.path} → ${target}`)
    }
  }
  return graph
}

/** One cycle, each step with the import that makes it, or null. */
function findCycle(graph: Map<string, Map<string, string>>): string[] | null {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  function visit(node: string): string[] | null {
    state.set(node, 'open')
    path.push(node)
    for (const next of graph.get(node)?.keys() ?? []) {
      if (state.get(next) === 'open') {
        const loop = [...path.slice(path.indexOf(next)), next]
        return loop.slice(1).map((to, i) => graph.get(loop[i])!.get(to)!)
      }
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

// Kysely query building, or a runtime import of it
const SQL = /\.(?:selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\s*\(|\bsql\s*(?:<[^>]*>)?\s*`|\bsql\.(?:raw|ref|lit|id|table|join|val)\s*\(|^\s*import\s+(?!type\b)[^'"]*from\s*['"]kysely['"]/m
const mayHoldSql = (path: string) =>
  /^(plugins|db|seed)\//.test(path) || basename(path) === 'repository.ts' || basename(path).endsWith('-repository.ts')

const HTTP = /['"](?:fastify|@fastify\/[^'"]+)['"]|\bFastify(?:Request|Reply|Instance)\b|\breply\./
const mayKnowHttp = (path: string) => /^plugins\//.test(path) || basename(path) === 'routes.ts' || ['app.ts', 'main.ts', 'errors.ts'].includes(path)

const BELOW_MODULES = /^(db|plugins|realtime)\//

describe('server module graph', () => {
  const sources = readSources()
  const graph = areaGraph(sources)
  const holding = (pattern: RegExp) => sources.filter((s) => pattern.test(s.text)).map((s) => s.path)

  it('reads what it checks', () => {
    // a runtime import, a type-only one, a multi-line one
    expect(graph.get('cancellation')?.get('accounts')).toBeDefined()
    expect(sources.find((s) => s.path === 'modules/customers/scope.ts')?.imports).toContain('modules/accounts/caller.ts')
    expect(sources.find((s) => s.path === 'modules/cancellation/cancellation.ts')?.imports).toContain('modules/cancellation/repository.ts')
    expect(holding(SQL)).toEqual(expect.arrayContaining(['modules/accounts/repository.ts', 'plugins/counters.ts']))
    expect(holding(HTTP)).toEqual(expect.arrayContaining(['modules/accounts/routes.ts', 'app.ts', 'errors.ts']))
  })

  it('no areas import each other in a circle', () => {
    expect(findCycle(graph)).toBeNull()
  })

  it('db, plugins and realtime import no area', () => {
    const upward = sources
      .filter((s) => BELOW_MODULES.test(s.path))
      .flatMap((s) => s.imports.filter((t) => t.startsWith('modules/')).map((t) => `${s.path} → ${t}`))
    expect(upward).toEqual([])
  })

  it('queries are built only in repositories (and plugins, db, seed)', () => {
    expect(holding(SQL).filter((p) => !mayHoldSql(p))).toEqual([])
  })

  it('only routes and plugins know HTTP', () => {
    expect(holding(HTTP).filter((p) => !mayKnowHttp(p))).toEqual([])
  })
})
