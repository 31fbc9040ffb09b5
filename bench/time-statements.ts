// Database time per statement of one list request (SQLite, in process through inject):
// `npx tsx bench/time-statements.ts [customers] [name]`; ROUNDS=n requests (default 2000).
import { rmSync } from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'
import { buildApp } from '../server/src/app'
import { createContext } from '../server/src/context'
import { readSettings } from '../server/src/settings'
import { benchDataDir } from './server-process'
import { prepareCustomers } from './server-data'

const size = Number(process.argv[2] ?? 1000)
const name = process.argv[3] ?? ''
const ROUNDS = Number(process.env.ROUNDS ?? 2000)

/**
 * Keyed by SQL text, so runs of one statement with different parameters add up in one entry.
 */
const spent = new Map<string, { ms: number; n: number }>()
/**
 * This throwaway statement only gives access to the prototype that better-sqlite3 statements
 * share; wrapping the methods there also times statements the server code prepares.
 */
const probe = new BetterSqlite3(':memory:').prepare('SELECT 1')
const proto = Object.getPrototypeOf(probe) as { all: (...a: unknown[]) => unknown; run: (...a: unknown[]) => unknown; source: string }
for (const method of ['all', 'run', 'get'] as const) {
  const original = (proto as unknown as Record<string, (...a: unknown[]) => unknown>)[method]
  ;(proto as unknown as Record<string, unknown>)[method] = function (this: { source: string }, ...args: unknown[]) {
    const t = process.hrtime.bigint()
    try {
      return original.apply(this, args)
    } finally {
      // In `finally`, so a call that throws is counted too and its error still reaches the caller.
      // The calls are synchronous, so the elapsed time is the call's own.
      const e = spent.get(this.source) ?? { ms: 0, n: 0 }
      e.ms += Number(process.hrtime.bigint() - t) / 1e6
      e.n++
      spent.set(this.source, e)
    }
  }
}

async function main() {
  const dataDir = benchDataDir()
  await prepareCustomers({ ORVANTA_DATA_DIR: dataDir }, size)
  const ctx = await createContext(readSettings({ ORVANTA_DATA_DIR: dataDir, ORVANTA_SEED: 'demo' }))
  const app = await buildApp(ctx)
  const admin = await ctx.db.selectFrom('users').select('id').where('username', '=', 'admin').executeTakeFirstOrThrow()
  const { access } = await ctx.tokens.issue(admin.id)
  const payload = { LastFollowTime: 0, Id: 0, Limit: 10, Company: '', Name: name, Position: '', Type: 0, Progress: 0, Tags: [] }
  // Unmeasured requests warm up the code and caches; the clear after them also drops the
  // statements run while preparing data and starting up.
  for (let i = 0; i < 200; i++) await app.inject({ method: 'POST', url: '/apiv2/customer/list', headers: { authorization: access }, payload })
  spent.clear()
  const t0 = performance.now()
  for (let i = 0; i < ROUNDS; i++) await app.inject({ method: 'POST', url: '/apiv2/customer/list', headers: { authorization: access }, payload })
  const wall = (performance.now() - t0) / ROUNDS
  let db = 0
  for (const [text, e] of spent) {
    db += e.ms / ROUNDS
    // DUMP=1 prints each statement in full (for EXPLAIN QUERY PLAN)
    if (process.env.DUMP) console.log(`${text}\n`)
    // Mean time per call, then calls per request: 4,000 calls taking 100 ms over 2,000 rounds
    // print 0.025 ms × 2.00.
    console.log(`${(e.ms / e.n).toFixed(3)} ms × ${(e.n / ROUNDS).toFixed(2)}  ${text.replace(/\s+/g, ' ').slice(0, 150)}`)
  }
  console.log(`per request: ${wall.toFixed(3)} ms by inject, of which ${db.toFixed(3)} ms in the database`)
  await app.close()
  await ctx.close()
  if (process.env.KEEP) console.log(`data kept in ${dataDir}`)
  else rmSync(dataDir, { recursive: true, force: true })
}
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
