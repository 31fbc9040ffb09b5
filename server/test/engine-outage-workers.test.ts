/*
 * Runs the real server with two workers as a child process, ends its PostgreSQL sessions and
 * checks that no process exits and that requests work again. Setup creates a schema, picks ports,
 * starts the child and waits until both workers report ready. The test then talks to it over HTTP
 * only, and judges it by its answers, its collected output and its exit code. Teardown has to stop
 * the child before removing the data folder and the schema it uses.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_DATABASE_URL } from './helper'
import { until } from './engine-outage-fixture'

// The server as main.ts runs it with ORVANTA_WORKERS=2, in a schema of its own of the shared
// PostgreSQL, its connections named so that only they are terminated.
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * A random suffix keeps the schema and connection name of this run apart from those of other runs
 * on the same database.
 */
const tag = randomBytes(4).toString('hex')
const schema = `orvanta_workers_${tag}`
const appName = `orvanta_workers_${tag}`
let child: ChildProcess | undefined
let out = ''
let dataDir = ''
let base = ''

/**
 * Opens a connection for one statement and closes it even on failure. It does not carry appName,
 * so terminating the server's sessions leaves it alone.
 */
async function onServer(text: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await c.connect()
  try {
    return await c.query(text, values)
  } finally {
    await c.end()
  }
}

/**
 * Port 0 lets the system choose. The promise resolves only after the probe has closed, so the
 * server can bind the port.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => done(port))
    })
  })

/**
 * Reduces an answer to its envelope code and the token header, which is '' when absent. Without a
 * token no authorization header is sent.
 */
const post = (path: string, body: object, token = '') =>
  fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, body: JSON.stringify(body) }).then(
    async (r) => ({ code: ((await r.json()) as { code: number }).code, token: r.headers.get('authorization') ?? '' }),
  )

describe.skipIf(!TEST_DATABASE_URL)('server processes when their PostgreSQL connections are terminated (needs ORVANTA_TEST_DATABASE_URL)', () => {
  beforeAll(async () => {
    await onServer(`CREATE SCHEMA ${schema}`)
    dataDir = mkdtempSync(join(tmpdir(), 'orvanta-outage-'))
    const [http, ws] = [await freePort(), await freePort()]
    base = `http://127.0.0.1:${http}`
    const url = new URL(TEST_DATABASE_URL)
    url.searchParams.set('application_name', appName)
    // Sets the search path for every session the server opens, so unqualified table names resolve
    // in this run's schema.
    url.searchParams.set('options', `-c search_path=${schema}`)
    const env = { ...process.env, ORVANTA_WORKERS: '2', ORVANTA_DATA_DIR: dataDir, ORVANTA_HTTP_PORT: String(http), ORVANTA_WS_PORT: String(ws), ORVANTA_HOST: '127.0.0.1', ORVANTA_SEED: 'demo', ORVANTA_DATABASE_URL: url.toString(), ORVANTA_REDIS_URL: '' }
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    // Reading both pipes also keeps the child from blocking on a full one.
    const collect = (b: Buffer) => (out += b.toString())
    child.stdout?.on('data', collect)
    child.stderr?.on('data', collect)
    await until(() => {
      // exitCode stays null while the child runs. A start that fails is reported at once with its
      // output instead of after the 30 s limit.
      if (child?.exitCode !== null) throw new Error(`the server ended:\n${out}`)
      return (out.match(/服务进程 \d\/2 已就绪/g) ?? []).length >= 2
    }, `the workers to start:\n${out}`, 30_000)
  }, 40_000)
  afterAll(async () => {
    if (child && child.exitCode === null) {
      // The listener is added before the signal, so an early exit cannot be missed.
      const exited = new Promise((done) => child?.once('exit', done))
      child.kill('SIGTERM')
      // a process that does not stop by itself is ended, so the schema can go
      const hard = setTimeout(() => child?.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(hard)
    }
    rmSync(dataDir, { recursive: true, force: true })
    // Runs after the child has exited, when its sessions no longer hold locks on the tables.
    await onServer(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  }, 20_000)

  it('stay up, and the requests after it work on new connections', async () => {
    const { token } = await post('/apiv1/login/username-password', { username: 'staff', password: 'orvanta123' })
    // Twenty requests at once, so that the work spreads over both workers and their pools.
    const list = () => Promise.all(Array.from({ length: 20 }, () => post('/apiv2/customer/list', { Limit: 10 }, token).then((a) => a.code)))
    // both processes hold idle connections now
    expect(await list()).toEqual(Array(20).fill(0))
    const terminated = await onServer('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [appName])
    expect(terminated.rowCount).toBeGreaterThan(1)
    await until(async () => (await list()).every((c) => c === 0), 'requests that work again')
    // The requests alone would not reveal a worker that died and was replaced, so the output is
    // searched for an exit line and the first process is checked as well.
    expect(out).not.toMatch(/已退出/)
    expect(child?.exitCode).toBeNull()
  })
}, 40_000)
