// `npx tsx bench/engine-outage.ts`: the server while its engines go away and come back, on a
// throwaway PostgreSQL cluster and Redis of its own (loopback only, about a minute, stops by itself).
//  1. PostgreSQL stopped for 10 s under 200 requests/s: does the process live on, how soon after the
//     database is back does a request succeed, and what do requests answer meanwhile.
//  2. Redis killed for 10 s under two instances: do sign-ins succeed meanwhile, and do the events
//     sent meanwhile reach their recipient on the other instance once Redis is back.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { UNEXPECTED_MESSAGE } from '../server/src/errors'
import { freePort, post, ROOT, signIn } from './server-process'

const OUTAGE_MS = 10_000
const RATE = 200
const TICK_MS = 50
const REQUEST_TIMEOUT_MS = 5000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function pgBin(): string {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return ''
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
  versions.sort((a, b) => Number(a) - Number(b))
  return versions.length ? join(base, versions[versions.length - 1]!, 'bin') : ''
}

const hasRedis = () => spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0
const isRoot = () => process.getuid?.() === 0

/** A PostgreSQL program, as the postgres user when this runs as root (PostgreSQL refuses root). */
function asPg(program: string, args: string[]): void {
  const [cmd, all] = isRoot() ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args]
  const r = spawnSync(cmd, all as string[], { stdio: ['ignore', 'pipe', 'pipe'] })
  if (r.status !== 0) throw new Error(`${program} ${args.join(' ')} failed:\n${r.stdout.toString()}${r.stderr.toString()}`)
}

interface Cluster {
  url: string
  stop(): void
  start(): void
  remove(): void
}

async function throwawayCluster(bin: string, dir: string): Promise<Cluster> {
  const data = join(dir, 'pg')
  const port = await freePort()
  if (isRoot()) spawnSync('chown', ['postgres', dir])
  asPg(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const start = () => asPg(join(bin, 'pg_ctl'), ['-D', data, '-w', '-l', join(dir, 'pg.log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off`, 'start'])
  start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop: () => asPg(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']),
    remove() {
      if (existsSync(join(data, 'postmaster.pid'))) asPg(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'])
    },
  }
}

interface Server {
  base: string
  wsUrl: string
  log: string[]
  /** stops it with SIGTERM; answers its exit code (null = it had died before) */
  stop(): Promise<number | null>
  alive(): boolean
}

async function startServer(dataDir: string, env: Record<string, string>): Promise<Server> {
  const [http, ws] = [await freePort(), await freePort()]
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ORVANTA_DATA_DIR: dataDir, ORVANTA_HTTP_PORT: String(http), ORVANTA_WS_PORT: String(ws), ORVANTA_HOST: '127.0.0.1', ORVANTA_SEED: 'demo', ORVANTA_SIGN_IN_RATE_LIMIT: '1000000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log: string[] = []
  child.stdout?.on('data', (b: Buffer) => log.push(b.toString()))
  child.stderr?.on('data', (b: Buffer) => log.push(b.toString()))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const base = `http://127.0.0.1:${http}`
  const server: Server = {
    base,
    wsUrl: `ws://127.0.0.1:${ws}/ws`,
    log,
    alive: () => child.exitCode === null && child.signalCode === null,
    async stop() {
      if (!server.alive()) return null
      child.kill('SIGTERM')
      return exited
    },
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    if (!server.alive()) throw new Error(`the server ended during its start:\n${log.join('')}`)
    try {
      if ((await fetch(`${base}/apiv1/upgrade/check`)).ok) return server
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not start in 60 s:\n${log.join('')}`)
    await sleep(200)
  }
}

type Outcome = 'ok' | 'envelope' | 'other'
interface Sample {
  start: number
  end: number
  outcome: Outcome
}

/** One request: a good answer, the error envelope, or anything else (refused, not JSON, no answer in 5 s). */
async function sample(base: string, token: string): Promise<Sample> {
  const start = Date.now()
  let outcome: Outcome = 'other'
  try {
    const res = await fetch(`${base}/apiv2/customer/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ Limit: 10 }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    const json = (await res.json()) as { code?: unknown; message?: unknown }
    outcome = json.code === 0 ? 'ok' : json.code === 1 && json.message === UNEXPECTED_MESSAGE ? 'envelope' : 'other'
  } catch {
    outcome = 'other'
  }
  return { start, end: Date.now(), outcome }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

async function postgresOutage(cluster: Cluster, dir: string): Promise<void> {
  console.log(`\n--- PostgreSQL stopped for ${OUTAGE_MS / 1000} s under ${RATE} requests/s ---`)
  const server = await startServer(join(dir, 'data-pg'), { ORVANTA_DATABASE_URL: cluster.url })
  const token = await signIn(server.base, 'staff')
  const samples: Promise<Sample>[] = []
  const load = setInterval(() => {
    for (let i = 0; i < (RATE * TICK_MS) / 1000; i++) samples.push(sample(server.base, token))
  }, TICK_MS)
  let stopAt = 0
  let backAt = 0
  try {
    await sleep(3000)
    stopAt = Date.now()
    cluster.stop()
    await sleep(OUTAGE_MS)
    cluster.start()
    backAt = Date.now()
    await sleep(5000)
  } finally {
    clearInterval(load)
  }
  const all = await Promise.all(samples)
  const alive = server.alive()
  const code = await server.stop()
  const during = all.filter((s) => s.start >= stopAt && s.end <= backAt)
  const count = (o: Outcome) => during.filter((s) => s.outcome === o).length
  const firstGood = all.filter((s) => s.start >= backAt && s.outcome === 'ok').sort((a, b) => a.end - b.end)[0]
  const slowest = Math.max(0, ...during.map((s) => s.end - s.start))
  console.log(`requests sent: ${all.length}; process alive at the end: ${alive ? 'yes' : 'no'}; exit code after SIGTERM: ${code ?? 'none (it had died)'} (target 0)`)
  console.log(`first good answer after the database was back: ${firstGood ? seconds(firstGood.end - backAt) : 'none'} (target ≤ 2 s)`)
  console.log(`answers during the outage: ${during.length}: ${count('envelope')} error envelopes "${UNEXPECTED_MESSAGE}", ${count('ok')} good (before the stop took hold), ${count('other')} other (target 0 other); slowest ${seconds(slowest)}`)
  const lines = server.log.join('').split('\n').filter((l) => l.includes('[PostgreSQL]'))
  console.log(`log lines of the database: ${lines.length}${lines.length ? `\n  ${lines.join('\n  ')}` : ''}`)
}

interface Redis {
  url: string
  kill(): void
  start(): Promise<void>
}

async function throwawayRedis(dir: string): Promise<Redis> {
  const port = await freePort()
  let child: ChildProcess | null = null
  const start = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' })
    const deadline = Date.now() + 10_000
    while (spawnSync('redis-cli', ['-p', String(port), 'ping'], { stdio: 'ignore' }).status !== 0) {
      if (Date.now() > deadline) throw new Error('redis-server did not start')
      await sleep(50)
    }
  }
  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    start,
    kill() {
      child?.kill('SIGKILL')
      child = null
    },
  }
}

/** Every chat text that reaches the user's connection, with the time it came. */
async function listen(wsUrl: string, userId: string, token: string): Promise<{ seen: Map<string, number>; close(): void }> {
  const ws = new WebSocket(wsUrl)
  const seen = new Map<string, number>()
  await new Promise<void>((done, fail) => {
    ws.once('open', () => done())
    ws.once('error', fail)
  })
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { messageType?: unknown; content?: unknown }
    if (frame.messageType !== 'chat_message' || typeof frame.content !== 'string') return
    const content = (JSON.parse(frame.content) as { message?: { content?: unknown } }).message?.content
    if (typeof content === 'string' && !seen.has(content)) seen.set(content, Date.now())
  })
  const authed = new Promise<void>((done) => ws.once('message', () => done()))
  ws.send(JSON.stringify({ type: 'auth', userId, token }))
  ws.send(JSON.stringify({ messageType: 'ping' }))
  await authed
  return { seen, close: () => ws.close() }
}

async function redisOutage(cluster: Cluster, dir: string): Promise<void> {
  console.log(`\n--- Redis killed for ${OUTAGE_MS / 1000} s under two instances ---`)
  const redis = await throwawayRedis(dir)
  const env = { ORVANTA_DATABASE_URL: cluster.url, ORVANTA_REDIS_URL: redis.url, ORVANTA_TOKEN_SECRET: 'bench-engine-outage-secret-0123456789' }
  const shared = join(dir, 'data-redis')
  const a = await startServer(shared, env)
  const b = await startServer(shared, env)
  try {
    const admin = await signIn(a.base, 'admin')
    const staff = await signIn(b.base, 'staff')
    const me = (await fetch(`${b.base}/apiv1/user/getinfo`, { headers: { authorization: staff } }).then((r) => r.json())) as { data: { id: number } }
    const chats = (await post(a.base, '/apiv1/chat/list', {}, admin)).json.data as { list: { id: number; otherUserId?: number }[] }
    const conversation = chats.list.find((c) => c.otherUserId === me.data.id)
    if (!conversation) throw new Error('the demo conversation of the administrator with the staff member is missing')
    const phone = await listen(b.wsUrl, String(me.data.id), staff)

    redis.kill()
    const killedAt = Date.now()
    let signIns = 0
    let signedIn = 0
    const sent: string[] = []
    let sendsOk = 0
    for (let n = 1; Date.now() - killedAt < OUTAGE_MS; n++) {
      for (const server of [a, b]) {
        signIns++
        const r = await post(server.base, '/apiv1/login/username-password', { username: 'staff', password: 'orvanta123', cid: '' })
        if (r.json.code === 0) signedIn++
      }
      const text = `while Redis is away #${n}`
      if ((await post(a.base, '/apiv1/chat/send-text', { conversation_id: conversation.id, content: text }, admin)).json.code === 0) sendsOk++
      sent.push(text)
      await sleep(500)
    }
    await redis.start()
    const backAt = Date.now()
    while (Date.now() - backAt < OUTAGE_MS && sent.some((t) => !phone.seen.has(t))) await sleep(50)
    // sign-ins after the return count on Redis again (the log says so)
    let after = 0
    for (const server of [a, b]) if ((await post(server.base, '/apiv1/login/username-password', { username: 'staff', password: 'orvanta123', cid: '' })).json.code === 0) after++
    const arrived = sent.filter((t) => (phone.seen.get(t) ?? Infinity) - backAt <= OUTAGE_MS)
    const last = Math.max(0, ...arrived.map((t) => (phone.seen.get(t) ?? 0) - backAt))
    phone.close()
    console.log(`sign-ins during the outage that succeeded: ${signedIn}/${signIns} (target all); after the return: ${after}/2`)
    console.log(`events sent during the outage (sends answered 0: ${sendsOk}/${sent.length}) that reached the recipient on the other instance within 10 s of Redis's return: ${arrived.length}/${sent.length} (target all); the last came ${seconds(last)} after the return`)
    for (const [name, server] of [['A', a], ['B', b]] as const) {
      const lines = server.log.join('').split('\n').filter((l) => l.includes('[Redis]'))
      console.log(`log lines of Redis on instance ${name}: ${lines.length}${lines.length ? `\n  ${lines.join('\n  ')}` : ''}`)
    }
  } finally {
    const codes = [await a.stop(), await b.stop()]
    redis.kill()
    console.log(`exit codes after SIGTERM: ${codes.join(', ')}`)
  }
}

export async function runEngineOutageBench(): Promise<void> {
  const bin = pgBin()
  if (!bin || !hasRedis()) {
    console.log(`\nengine outage: skipped (needs ${!bin ? 'PostgreSQL binaries under /usr/lib/postgresql/*/bin' : 'redis-server'})`)
    return
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-outage-'))
  chmodSync(dir, 0o755)
  const cluster = await throwawayCluster(bin, dir)
  try {
    await postgresOutage(cluster, dir)
    await redisOutage(cluster, dir)
  } finally {
    cluster.remove()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runEngineOutageBench().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
