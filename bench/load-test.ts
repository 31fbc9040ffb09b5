// Load test: 200 simulated staff members against the real server on loopback for 60 s, each
// signing in and then, over and over, listing their customers, now and then searching, opening a
// customer and adding a follow record to it, with a short pause between steps. Prints every step's
// latency (p50, p99, max) and the failures, which must be none: any answer other than HTTP 200
// with code 0.
// `npx tsx bench/load-test.ts` runs it alone. ORVANTA_LOAD_USERS, ORVANTA_LOAD_SECONDS and
// ORVANTA_BENCH_WORKERS (server processes, default 4) change it.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchDataDir, signIn, startServer } from './server-process'
import { prepareCustomers } from './server-data'

const USERS = Number(process.env.ORVANTA_LOAD_USERS ?? 200)
const SECONDS = Number(process.env.ORVANTA_LOAD_SECONDS ?? 60)
const WORKERS = Number(process.env.ORVANTA_BENCH_WORKERS ?? 4)
const CUSTOMERS = 10_000
const SEARCHES = ['王', '李', '华信', '科技', '138']

type Step = 'sign-in' | 'list' | 'search' | 'detail' | 'add record'

class Tally {
  readonly times = new Map<Step, number[]>()
  failures = 0
  readonly samples: string[] = []

  add(step: Step, ms: number): void {
    let list = this.times.get(step)
    if (!list) this.times.set(step, (list = []))
    list.push(ms)
  }

  fail(step: Step, what: string): void {
    this.failures++
    if (this.samples.length < 5) this.samples.push(`${step}: ${what}`)
  }
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0

/** One call; its time is tallied, and anything but HTTP 200 with code 0 is a failure (answered with null). */
async function call(tally: Tally, step: Step, base: string, path: string, body: unknown, token: string): Promise<unknown> {
  const started = performance.now()
  try {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify(body),
    })
    const json = (await res.json()) as { code: number; message: string; data: unknown }
    tally.add(step, performance.now() - started)
    if (res.status !== 200 || json.code !== 0) {
      tally.fail(step, `HTTP ${res.status} ${json.code} ${json.message}`)
      return null
    }
    return json.data
  } catch (e) {
    tally.fail(step, e instanceof Error ? e.message : String(e))
    return null
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function simulate(base: string, username: string, until: number, tally: Tally, seed: number): Promise<void> {
  let n = seed
  const next = () => (n = (n * 1103515245 + 12345) % 2147483648) / 2147483648
  const started = performance.now()
  let token = ''
  try {
    token = await signIn(base, username)
    tally.add('sign-in', performance.now() - started)
  } catch (e) {
    tally.fail('sign-in', e instanceof Error ? e.message : String(e))
    return
  }
  while (Date.now() < until) {
    const searching = next() < 0.2
    const body = { LastFollowTime: 0, Id: 0, Limit: 10, Company: '', Name: searching ? SEARCHES[Math.floor(next() * SEARCHES.length)] : '', Position: '', Type: 0, Progress: 0, Tags: [] }
    const page = (await call(tally, searching ? 'search' : 'list', base, '/apiv2/customer/list', body, token)) as { customer: { id: number }[] } | null
    await pause(50 + next() * 150)
    const rows = page?.customer ?? []
    if (rows.length === 0) continue
    const id = rows[Math.floor(next() * rows.length)].id
    await call(tally, 'detail', base, '/apiv1/customer/getDetail', { id }, token)
    await pause(50 + next() * 150)
    await call(tally, 'add record', base, '/apiv1/customer/addRecord', { id, content: `压测跟进 ${username} ${Date.now()}`, fileIds: [] }, token)
    await pause(50 + next() * 150)
  }
}

export async function runLoadTest(): Promise<void> {
  const dataDir = benchDataDir()
  const { usernames } = await prepareCustomers({ ORVANTA_DATA_DIR: dataDir }, CUSTOMERS, USERS)
  const server = await startServer(dataDir, { ORVANTA_WORKERS: String(WORKERS) })
  const tally = new Tally()
  const started = Date.now()
  try {
    const until = started + SECONDS * 1000
    await Promise.all(usernames.map((u, i) => simulate(server.base, u, until, tally, i + 1)))
  } finally {
    await server.stop()
  }
  const elapsed = (Date.now() - started) / 1000
  let total = 0
  console.log(`\nLoad test (${USERS} staff members, ${SECONDS} s, SQLite, ${WORKERS} server processes, ${CUSTOMERS.toLocaleString('en')} customers, loopback)`)
  for (const [step, times] of tally.times) {
    const sorted = [...times].sort((a, b) => a - b)
    total += sorted.length
    console.log(`  ${step.padEnd(11)} ${String(sorted.length).padStart(7)} calls   p50 ${quantile(sorted, 0.5).toFixed(1).padStart(6)} ms   p99 ${quantile(sorted, 0.99).toFixed(1).padStart(6)} ms   max ${sorted[sorted.length - 1].toFixed(0).padStart(5)} ms`)
  }
  console.log(`  ${total} calls in ${elapsed.toFixed(0)} s (${(total / elapsed).toFixed(0)}/s), ${tally.failures} failed (target: 0)`)
  for (const s of tally.samples) console.log(`    ${s}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runLoadTest().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
