import { describe, expect, it } from 'vitest'
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
} from 'kysely'
import type { Schema } from '../src/db/schema'
import { preparedQueries } from '../src/plugins/database'
// every module that defines a prepared query is reached from the app and its context
import '../src/app'
import '../src/context'

// A prepared query's text is compiled for its first caller and served to every later one: no
// caller's value may end up in it. Each query is compiled for two callers whose values are
// distinct sentinels; the second must get the same text with only its own values bound.

const engines = {
  sqlite: new Kysely<Schema>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely<Schema>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
}

/** One caller's values: numbers and texts that occur nowhere else. */
class Sentinels {
  readonly used: (number | string)[] = []
  constructor(private readonly mark: 'a' | 'b') {}
  num(i: number): number {
    return this.keep((this.mark === 'a' ? 7_391_000_000 : 8_462_000_000) + i)
  }
  text(i: number): string {
    return this.keep(`sentinel-${this.mark}-${i}`)
  }
  private keep<T extends number | string>(v: T): T {
    this.used.push(v)
    return v
  }
}

type Values = Record<string, unknown>
const LIST_CLAUSES = ['owner', 'name', 'terms', 'company', 'position', 'type', 'tags'] as const
type Clause = (typeof LIST_CLAUSES)[number]

/** The values of a list query with the given clauses on. */
function listValues(s: Sentinels, on: ReadonlySet<Clause>): Values {
  return {
    companyId: s.num(1),
    owner: on.has('owner'),
    ownerId: on.has('owner') ? s.num(2) : 0,
    name: on.has('name') ? s.text(3) : '',
    terms: on.has('terms') ? [s.text(4), s.text(5)] : [],
    match: on.has('terms') ? s.text(6) : '',
    company: on.has('company') ? s.text(7) : '',
    position: on.has('position') ? s.text(8) : '',
    type: on.has('type') ? s.num(9) : 0,
    tags: on.has('tags') ? [s.num(10), s.num(11)] : [],
  }
}

const clauseSets: ReadonlySet<Clause>[] = [
  new Set(),
  new Set(LIST_CLAUSES),
  ...LIST_CLAUSES.map((c) => new Set([c])),
  new Set<Clause>(['name', 'terms', 'tags']),
]

const pageVariants = clauseSets.flatMap((on) =>
  [false, true].flatMap((after) =>
    [false, true].map((walk) => (s: Sentinels): Values => ({
      ...listValues(s, on),
      after,
      afterTime: after ? s.num(12) : 0,
      afterId: after ? s.num(13) : 0,
      walk,
      limit: 10,
    })),
  ),
)

const cases: Record<string, ((s: Sentinels) => Values)[]> = {
  'accounts.liveSession': [(s) => ({ id: s.text(1) })],
  'tags.ofCustomers': [(s) => ({ ids: [s.num(1)] }), (s) => ({ ids: [s.num(1), s.num(2), s.num(3)] })],
  'customers.count': clauseSets.map((on) => (s) => listValues(s, on)),
  'customers.estimate': clauseSets.map((on) => (s) => listValues(s, on)),
  'customers.page': pageVariants,
  'customers.keptCount': [false, true].flatMap((owner) =>
    [0, 1].map((type) => (s: Sentinels) => ({ companyId: s.num(1), owner, ownerId: owner ? s.num(2) : 0, type: type ? s.num(3) : 0 })),
  ),
  'customers.listVersion': [(s) => ({ companyId: s.num(1) })],
}

function compileFor(name: string, db: Kysely<Schema>, values: Values): CompiledQuery<unknown> {
  const query = preparedQueries().get(name)
  if (!query) throw new Error(`no prepared query "${name}"`)
  return query.compile(db, values as never)
}

describe('prepared queries', () => {
  it('every one has its sentinel cases here', () => {
    expect([...preparedQueries().keys()].sort()).toEqual(Object.keys(cases).sort())
  })

  describe.each(Object.keys(engines) as (keyof typeof engines)[])('on %s', (engine) => {
    it.each(Object.keys(cases))('%s compiles no caller value into its text', (name) => {
      const db = engines[engine]
      for (const [i, variant] of cases[name].entries()) {
        const a = new Sentinels('a')
        const b = new Sentinels('b')
        const first = compileFor(name, db, variant(a))
        const second = compileFor(name, db, variant(b))
        const where = `${name}, case ${i}`
        for (const v of [...a.used, ...b.used]) expect(first.sql, where).not.toContain(String(v))
        expect(second.sql, where).toBe(first.sql)
        // the first caller's values are bound, and in the second caller's query exactly its own in their place
        expect(first.parameters.some((p) => a.used.includes(p as number | string)), where).toBe(true)
        const swapped = first.parameters.map((p) => (a.used.includes(p as number | string) ? b.used[a.used.indexOf(p as number | string)] : p))
        expect(second.parameters, where).toEqual(swapped)
      }
    })
  })
})
