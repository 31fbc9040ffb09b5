// Server figure: the customer list endpoint of the real server process with ~1,000 customers,
// 50 connections for 10 s on loopback, on SQLite and (when a PostgreSQL URL is given) PostgreSQL.
// PostgreSQL: ORVANTA_BENCH_DATABASE_URL (or ORVANTA_TEST_DATABASE_URL) names a server on which a
// throwaway database is created and dropped again.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const CUSTOMERS = 1000
const CONNECTIONS = 50
const SECONDS = 10
const P99_TARGET_MS = 20
// the page the app asks for when the list opens
const LIST_BODY = { LastFollowTime: 0, Id: 0, Limit: 10, Company: '', Name: '', Position: '', Type: 0, Progress: 0, Tags: [] }

interface Figure {
  engine: string
  rps: number
  p50: number
  p99: number
  failures: number
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => done(port))
    })
  })
}

interface Server {
  base: string
  stop(): Promise<void>
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
  const [httpPort, wsPort] = [await freePort(), await freePort()]
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_HTTP_PORT: String(httpPort),
      ORVANTA_WS_PORT: String(wsPort),
      ORVANTA_HOST: '127.0.0.1',
      ORVANTA_SEED: 'demo',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log: string[] = []
  child.stdout?.on('data', (b: Buffer) => log.push(b.toString()))
  child.stderr?.on('data', (b: Buffer) => log.push(b.toString()))
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const base = `http://127.0.0.1:${httpPort}`
  const stop = async () => {
    child.kill('SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited during start:\n${log.join('')}`)
    try {
      if ((await fetch(`${base}/apiv1/upgrade/check`)).ok) return { base, stop }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`server did not start in 60 s:\n${log.join('')}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}

async function post(base: string, path: string, body: unknown, token = ''): Promise<{ json: { code: number; message: string; data: unknown }; headers: Headers }> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return { json: (await res.json()) as { code: number; message: string; data: unknown }, headers: res.headers }
}

/** Signs in as the demo administrator and adds customers (half with a follow record) up to about CUSTOMERS. */
async function fill(base: string): Promise<string> {
  const signIn = await post(base, '/apiv1/login/username-password', { username: 'admin', password: 'orvanta123', cid: '' })
  const token = signIn.headers.get('authorization') ?? ''
  if (signIn.json.code !== 0 || !token) throw new Error(`demo sign-in failed: ${signIn.json.message}`)
  const first = await post(base, '/apiv2/customer/list', LIST_BODY, token)
  const have = (first.json.data as { total: number }).total
  const add = async (i: number) => {
    const form = { id: 0, avatar: '', name: `压测客户${i}`, company: `压测公司${i % 37}`, position: '经理', gender: '1', phone: `1390000${String(i).padStart(4, '0')}`, phone2: '', wechat: '', qq: '', email: '', source: '展会', type: 1 + (i % 5), tags: {}, remark: '' }
    const a = await post(base, '/apiv1/customer/add', form, token)
    if (a.json.code !== 0) throw new Error(`adding a customer failed: ${a.json.message}`)
    if (i % 2 === 0) {
      const id = (a.json.data as { id: number }).id
      const r = await post(base, '/apiv1/customer/addRecord', { id, content: `第${i}次电话沟通，客户关注交付周期。`, fileIds: [] }, token)
      if (r.json.code !== 0) throw new Error(`adding a record failed: ${r.json.message}`)
    }
  }
  const missing = Math.max(0, CUSTOMERS - have)
  for (let i = 0; i < missing; i += 20) await Promise.all(Array.from({ length: Math.min(20, missing - i) }, (_, k) => add(i + k)))
  const check = await post(base, '/apiv2/customer/list', LIST_BODY, token)
  const page = check.json.data as { total: number; customer: unknown[] }
  if (check.json.code !== 0 || page.customer.length !== LIST_BODY.Limit) throw new Error(`the list answer is not a full page: ${JSON.stringify(check.json).slice(0, 200)}`)
  return token
}

async function measure(engine: string, env: Record<string, string>, settle: () => Promise<void> = async () => {}): Promise<Figure> {
  const server = await startServer(env)
  try {
    const token = await fill(server.base)
    await settle()
    const opts = {
      url: `${server.base}/apiv2/customer/list`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify(LIST_BODY),
      connections: CONNECTIONS,
    }
    await autocannon({ ...opts, duration: 2 })
    const r = await autocannon({ ...opts, duration: SECONDS })
    return { engine, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx }
  } finally {
    await server.stop()
  }
}

/** A throwaway database on the given PostgreSQL server; drop() removes it. */
async function throwawayDatabase(serverUrl: string): Promise<{ url: string; analyze(): Promise<void>; drop(): Promise<void> }> {
  const name = `orvanta_bench_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    // what autovacuum does within a minute of the filling: the planner's statistics
    async analyze() {
      const c = new pg.Client({ connectionString: url.toString() })
      await c.connect()
      await c.query('ANALYZE')
      await c.end()
    },
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

export async function runServerListBench(): Promise<void> {
  const figures: Figure[] = [await measure('SQLite', {})]
  const pgServer = process.env.ORVANTA_BENCH_DATABASE_URL || process.env.ORVANTA_TEST_DATABASE_URL || ''
  if (pgServer) {
    const dbase = await throwawayDatabase(pgServer)
    try {
      figures.push(await measure('PostgreSQL', { ORVANTA_DATABASE_URL: dbase.url }, () => dbase.analyze()))
    } finally {
      await dbase.drop()
    }
  }
  console.log(`\nServer list (POST /apiv2/customer/list, ~${CUSTOMERS.toLocaleString('en')} customers, ${CONNECTIONS} connections, ${SECONDS} s, loopback)`)
  for (const f of figures) {
    const failed = f.failures > 0 ? `   ${f.failures} failed requests` : ''
    console.log(`  ${f.engine.padEnd(10)}  ${f.rps.toFixed(0).padStart(6)} req/s   p50 ${f.p50} ms   p99 ${f.p99} ms   (target: p99 ≤ ${P99_TARGET_MS} ms)${failed}`)
  }
  if (!pgServer) console.log('  PostgreSQL  not measured (set ORVANTA_BENCH_DATABASE_URL to a PostgreSQL server)')
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runServerListBench().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
