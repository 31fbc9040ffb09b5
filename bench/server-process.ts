// The real server as a child process on loopback, for the server benchmarks.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))

export function freePort(): Promise<number> {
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

export interface ServerProcess {
  base: string
  pid: number
  /** the server's resident memory now, bytes (Linux) */
  rss(): number
  stop(): Promise<void>
}

/** A fresh data folder (removed on stop); pass it on to start a server on data prepared there. */
export function benchDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
}

/** Starts the server on the data folder with the given settings and waits until it answers. */
export async function startServer(dataDir: string, env: Record<string, string> = {}, nodeArgs: string[] = []): Promise<ServerProcess> {
  const [httpPort, wsPort] = [await freePort(), await freePort()]
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_HTTP_PORT: String(httpPort),
      ORVANTA_WS_PORT: String(wsPort),
      ORVANTA_HOST: '127.0.0.1',
      ORVANTA_SEED: 'demo',
      // the simulated users all come from loopback
      ORVANTA_SIGN_IN_RATE_LIMIT: '1000000',
      ORVANTA_SMS_CLIENT_HOURLY: '1000000',
      ORVANTA_SMS_HOURLY: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log: string[] = []
  child.stdout?.on('data', (b: Buffer) => log.push(b.toString()))
  child.stderr?.on('data', (b: Buffer) => log.push(b.toString()))
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const base = `http://127.0.0.1:${httpPort}`
  const pid = child.pid ?? 0
  const stop = async () => {
    child.kill('SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  const rss = () => {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited during start:\n${log.join('')}`)
    try {
      if ((await fetch(`${base}/apiv1/upgrade/check`)).ok) return { base, pid, rss, stop }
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

export interface Answer {
  json: { code: number; message: string; data: unknown }
  headers: Headers
}

export async function post(base: string, path: string, body: unknown, token = ''): Promise<Answer> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return { json: (await res.json()) as Answer['json'], headers: res.headers }
}

/** Signs in as a demo account and answers its access token. */
export async function signIn(base: string, username: string, password = 'orvanta123'): Promise<string> {
  const r = await post(base, '/apiv1/login/username-password', { username, password, cid: '' })
  const token = r.headers.get('authorization') ?? ''
  if (r.json.code !== 0 || !token) throw new Error(`sign-in of ${username} failed: ${r.json.message}`)
  return token
}

/** The PostgreSQL server the benchmarks may use: ORVANTA_BENCH_DATABASE_URL or ORVANTA_TEST_DATABASE_URL; "" = none. */
export const PG_SERVER = process.env.ORVANTA_BENCH_DATABASE_URL || process.env.ORVANTA_TEST_DATABASE_URL || ''

/** A throwaway database on the given PostgreSQL server; drop() removes it. */
export async function throwawayDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `orvanta_bench_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}
