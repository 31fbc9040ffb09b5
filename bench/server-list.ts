// Server figures: the customer list endpoint of the real server, 50 connections for 10 s on
// loopback, with 1,000 and 100,000 customers, on SQLite and (when a PostgreSQL server is named, see
// PG_SERVER) PostgreSQL, in a throwaway database created and dropped again. The server runs
// ORVANTA_WORKERS=4 processes (ORVANTA_BENCH_WORKERS to change); the open list is also measured
// with one process. `npx tsx bench/server-list.ts [sizes…]` runs it alone (default 1000 100000).
import { cpSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { benchDataDir, PG_SERVER, post, signIn, startServer, throwawayDatabase } from './server-process'
import { prepareCustomers } from './server-data'

const SIZES = [1000, 100_000]
const CONNECTIONS = 50
const SECONDS = 10
const P99_TARGET_MS = 20
const RPS_TARGET = 5000
// the page the app asks for when the list opens
const FIRST_PAGE = { LastFollowTime: 0, Id: 0, Limit: 10, Company: '', Name: '', Position: '', Type: 0, Progress: 0, Tags: [] as number[] }

interface Case {
  label: string
  body: (tagIds: number[]) => typeof FIRST_PAGE
  /** the throughput target applies (the open list); searches have the latency target only */
  rpsTarget: boolean
  /** server processes; default WORKERS */
  workers?: number
}

const WORKERS = Number(process.env.ORVANTA_BENCH_WORKERS ?? 4)
// ORVANTA_BENCH_ONLY_POSTGRES=1 skips the SQLite figures (with a PostgreSQL server named)
const ONLY_POSTGRES = process.env.ORVANTA_BENCH_ONLY_POSTGRES === '1' && PG_SERVER !== ''

const CASES: Case[] = [
  { label: 'first page', body: () => FIRST_PAGE, rpsTarget: true },
  { label: 'first page', body: () => FIRST_PAGE, rpsTarget: true, workers: 1 },
  { label: 'search "王"', body: () => ({ ...FIRST_PAGE, Name: '王' }), rpsTarget: false },
  { label: 'search "王伟"', body: () => ({ ...FIRST_PAGE, Name: '王伟' }), rpsTarget: false },
  { label: 'search "上海华信"', body: () => ({ ...FIRST_PAGE, Name: '上海华信' }), rpsTarget: false },
  { label: 'search "科技" + tag', body: (tags) => ({ ...FIRST_PAGE, Name: '科技', Tags: [tags[0]] }), rpsTarget: false },
]

interface Figure {
  engine: string
  size: number
  workers: number
  label: string
  rps: number
  p50: number
  p99: number
  failures: number
  rpsTarget: boolean
}

async function measure(engine: string, size: number, env: Record<string, string>): Promise<Figure[]> {
  const prepared = benchDataDir()
  const { tagIds } = await prepareCustomers({ ORVANTA_DATA_DIR: prepared, ...env }, size)
  const figures: Figure[] = []
  for (const workers of [...new Set(CASES.map((c) => c.workers ?? WORKERS))]) {
    // a server per process count, on a copy of the prepared data (the stop removes its folder)
    const dataDir = benchDataDir()
    cpSync(prepared, dataDir, { recursive: true })
    const server = await startServer(dataDir, { ...env, ORVANTA_WORKERS: String(workers) })
    try {
      const token = await signIn(server.base, 'admin')
      for (const c of CASES.filter((x) => (x.workers ?? WORKERS) === workers)) {
        const body = c.body(tagIds)
        const check = await post(server.base, '/apiv2/customer/list', body, token)
        const page = check.json.data as { total: number; customer: unknown[] } | null
        if (check.json.code !== 0 || !page || page.customer.length === 0) throw new Error(`${c.label}: no page: ${JSON.stringify(check.json).slice(0, 200)}`)
        const opts = {
          url: `${server.base}/apiv2/customer/list`,
          method: 'POST' as const,
          headers: { 'content-type': 'application/json', authorization: token },
          body: JSON.stringify(body),
          connections: CONNECTIONS,
        }
        await autocannon({ ...opts, duration: 2 })
        const r = await autocannon({ ...opts, duration: SECONDS })
        figures.push({ engine, size, workers, label: c.label, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx, rpsTarget: c.rpsTarget })
      }
    } finally {
      await server.stop()
    }
  }
  rmSync(prepared, { recursive: true, force: true })
  return figures
}

export async function runServerListBench(sizes: number[] = SIZES): Promise<void> {
  const figures: Figure[] = []
  for (const size of sizes) {
    if (!ONLY_POSTGRES) figures.push(...(await measure('SQLite', size, {})))
    if (PG_SERVER) {
      const dbase = await throwawayDatabase(PG_SERVER)
      try {
        figures.push(...(await measure('PostgreSQL', size, { ORVANTA_DATABASE_URL: dbase.url })))
      } finally {
        await dbase.drop()
      }
    }
  }
  console.log(`\nServer list (POST /apiv2/customer/list as the administrator, ${CONNECTIONS} connections, ${SECONDS} s, loopback)`)
  for (const f of figures) {
    const target = f.rpsTarget ? `p99 ≤ ${P99_TARGET_MS} ms, ≥ ${RPS_TARGET.toLocaleString('en')} req/s on SQLite` : `p99 ≤ ${P99_TARGET_MS} ms`
    const failed = f.failures > 0 ? `   ${f.failures} failed requests` : ''
    console.log(
      `  ${f.engine.padEnd(10)} ${f.size.toLocaleString('en').padStart(7)} customers  ${String(f.workers).padStart(2)} proc  ${f.label.padEnd(16)} ${f.rps.toFixed(0).padStart(6)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(4)} ms   (target: ${target})${failed}`,
    )
  }
  if (!PG_SERVER) console.log('  PostgreSQL  not measured (set ORVANTA_BENCH_DATABASE_URL to a PostgreSQL server)')
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0)
  runServerListBench(sizes.length > 0 ? sizes : SIZES).catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
