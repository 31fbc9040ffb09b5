// Realtime hub figures on the reference server (a child process, loopback only): a message's delivery to
// 1,000 connected members of one department, and 5,000 idle connections held with heartbeats.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import WebSocket from 'ws'
import { ROOT } from '../e2e/harness'
import { createContext } from '../server/src/context'
import { sessionStore } from '../server/src/modules/accounts/repository'
import { ensureDepartmentConversation } from '../server/src/modules/chat/conversations'
import { TokenService } from '../server/src/plugins/tokens'
import { readSettings } from '../server/src/settings'

const DEPT_MEMBERS = 1000
const IDLE = 5000
const ROUNDS = 30
/** messages sent first and not counted: the server's code paths are compiled on their first runs */
const WARMUP = 3
/**
 * The hold must span several ping intervals, or the count of answered pings would say little.
 */
const HOLD_MS = 20_000
const PING_EVERY_MS = 5000
/**
 * Covers the whole bench, from preparing the data to the last delivery, and not one figure.
 */
const TIME_LIMIT_MS = 240_000
const CLIENT_THREADS = 4

interface ClientUser {
  id: number
  access: string
}

// What the client threads (hub-clients.mjs) are told and answer.
type ToClients = { cmd: 'expect' } | { cmd: 'close' }
/**
 * The answers follow the clients' life: connected once, then armed and received for each message,
 * then closed. ClientThreads.next rejects an answer that arrives out of this order.
 */
type FromClients = { kind: 'connected' } | { kind: 'armed' } | { kind: 'received'; at: number[] } | { kind: 'closed' }

interface Prepared {
  senderAccess: string
  conversationId: number
  members: ClientUser[]
  idle: ClientUser[]
}

/**
 * Listening on port 0 lets the system choose a free port; the socket is closed again before the
 * number is handed out, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server no longer has an address.
      const addr = s.address()
      s.close(() => done(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

/** The department, its members and the idle users, with a session each, written before the server starts. */
async function prepare(dataDir: string, secret: string): Promise<Prepared> {
  // The secret that signs the tokens here must be the one startServer passes to the child, or the
  // server could not accept the sessions.
  const settings = { ...readSettings({}), dataDir, seed: 'none' as const, tokenSecret: secret }
  const ctx = await createContext(settings)
  try {
    // One transaction spares a commit for each of the 6,000 users, and a failure leaves nothing
    // half written.
    return await ctx.db.transaction().execute(async (trx) => {
      const at = Date.now()
      const company = await trx.insertInto('companies').values({ name: '压测公司', invite_key: randomBytes(8).toString('hex'), owner_id: null, created_at: at }).returning('id').executeTakeFirstOrThrow()
      const dept = await trx.insertInto('departments').values({ company_id: company.id, name: '压测部', created_at: at }).returning('id').executeTakeFirstOrThrow()
      // The session store works on the transaction, so sessions are written together with the
      // users they belong to.
      const tokens = new TokenService(sessionStore(trx), secret, settings.accessTtl, settings.refreshTtl)
      // The number i must be unique across both groups because the phone comes from it: members
      // take 0 to 999 and idle users 1000 to 5999, so i = 1000 gives 15000001000.
      const user = async (i: number, inDept: boolean) => {
        const row = await trx
          .insertInto('users')
          .values({ phone: `150${String(i).padStart(8, '0')}`, username: null, password_hash: null, name: `成员${i}`, company_id: inDept ? company.id : 0, dept_id: inDept ? dept.id : 0, cancelled_at: null, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id: row.id, access: (await tokens.issue(row.id)).access }
      }
      const members = []
      for (let i = 0; i < DEPT_MEMBERS; i++) members.push(await user(i, true))
      const idle = []
      for (let i = 0; i < IDLE; i++) idle.push(await user(DEPT_MEMBERS + i, false))
      const conversationId = await ensureDepartmentConversation(trx, dept.id, at)
      if (conversationId === null) throw new Error('no department conversation')
      return { senderAccess: members[0].access, conversationId, members, idle }
    })
  } finally {
    await ctx.close()
  }
}

interface Memory {
  heapUsed: number
  external: number
  rss: number
}

interface BenchServer {
  child: ChildProcess
  exited: Promise<void>
  /** the server's memory after a full garbage collection */
  memory(): Promise<Memory>
}

/** The server in a child process (hub-server.ts), answering memory questions over IPC. */
async function startServer(dataDir: string, secret: string, httpPort: number, wsPort: number): Promise<BenchServer> {
  const log: string[] = []
  // The ipc entry in stdio opens the channel that carries the ready message and the memory
  // questions; --expose-gc lets the child force a collection before it answers.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(ROOT, 'bench/hub-server.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_SEED: 'none',
      ORVANTA_TOKEN_SECRET: secret,
      ORVANTA_HTTP_PORT: String(httpPort),
      ORVANTA_WS_PORT: String(wsPort),
      ORVANTA_HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  // Reading both pipes also keeps them from filling up, which could block the child. The last ten
  // lines go into the startup errors.
  const collect = (b: Buffer) => log.push(...b.toString().split('\n').filter(Boolean))
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  // Registered right after the spawn so that an early exit is not missed; the shutdown in
  // runHubBench waits on the same promise.
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${log.slice(-10).join('\n')}`)), 30_000)
    // The child's first message counts as ready, whatever it holds. Being a one-time listener, it
    // leaves later messages to memory().
    child.once('message', () => {
      clearTimeout(timer)
      done()
    })
    // Ends the wait at once if the child dies while starting. After a successful start the promise
    // is already settled, so a normal exit changes nothing here.
    void exited.then(() => {
      clearTimeout(timer)
      fail(new Error(`server exited:\n${log.slice(-10).join('\n')}`))
    })
  })
  return {
    child,
    exited,
    // Answers carry no id, so ask one question at a time: two overlapping calls would both resolve
    // with the first answer.
    memory: () =>
      new Promise((done) => {
        child.once('message', (m) => done(m as Memory))
        child.send('memory')
      }),
  }
}

interface Client {
  ws: WebSocket
  pongs: number
}

/** Connects and signs in; resolves once the first pong proves the hub took the auth frame. */
function connect(url: string, user: ClientUser): Promise<Client> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(url)
    const c: Client = { ws, pongs: 0 }
    ws.once('error', fail)
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'auth', userId: String(user.id), token: user.access }))
      ws.send(JSON.stringify({ messageType: 'ping' }))
    })
    ws.on('message', (data) => {
      const text = data.toString()
      if (text.includes('"pong"')) {
        // The count keeps rising after the promise resolves; idleFigures compares it with the
        // number of pings sent.
        if (++c.pongs === 1) done(c)
      } else if (text.includes('"error"')) fail(new Error(`auth refused for user ${user.id}`))
    })
  })
}

async function connectAll(url: string, users: ClientUser[]): Promise<Client[]> {
  const out: Client[] = []
  // Opens 200 connections at a time and waits for all of them to sign in before the next batch, so
  // 5,000 users take 25 batches instead of one burst.
  for (let i = 0; i < users.length; i += 200) out.push(...(await Promise.all(users.slice(i, i + 200).map((u) => connect(url, u)))))
  return out
}

/**
 * Picks an existing value without interpolating: with 30,000 latencies and q = 0.5 it takes index
 * 15,000. The Math.min keeps q = 1 inside the array.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/** The department's clients on threads of their own; each thread answers its receipt times. */
class ClientThreads {
  private readonly workers: Worker[]

  constructor(url: string, users: ClientUser[]) {
    // Rounded up so that no user is left over: 1,000 members on 4 threads make slices of 250, and
    // an uneven count just shortens the last ones.
    const share = Math.ceil(users.length / CLIENT_THREADS)
    this.workers = Array.from({ length: CLIENT_THREADS }, (_, i) => new Worker(new URL('./hub-clients.mjs', import.meta.url), { workerData: { url, users: users.slice(i * share, (i + 1) * share) } }))
  }

  /** The next answer of every thread. */
  private next(kind: FromClients['kind'], timeoutMs: number): Promise<FromClients[]> {
    return Promise.all(
      this.workers.map(
        (w) =>
          new Promise<FromClients>((done, fail) => {
            const timer = setTimeout(() => fail(new Error(`hub clients: no "${kind}" in ${timeoutMs} ms`)), timeoutMs)
            const onError = (e: Error) => fail(e)
            w.once('error', onError)
            w.once('message', (m: FromClients) => {
              clearTimeout(timer)
              // Without this, each call would leave another error listener on the worker, and
              // there are several calls per round.
              w.off('error', onError)
              if (m.kind === kind) done(m)
              else fail(new Error(`hub clients answered "${m.kind}", expected "${kind}"`))
            })
          }),
      ),
    )
  }

  connected(): Promise<FromClients[]> {
    return this.next('connected', 60_000)
  }

  /** Arms every client for one message; resolves with all receipt times once each client has it. */
  async receipts(): Promise<() => Promise<number[]>> {
    // The listeners are attached before the messages go out, so a quick answer cannot slip past.
    // Waiting for all threads means no client is still unprepared when the message is sent.
    const armed = this.next('armed', 10_000)
    for (const w of this.workers) w.postMessage({ cmd: 'expect' } satisfies ToClients)
    await armed
    return async () => (await this.next('received', 10_000)).flatMap((m) => (m.kind === 'received' ? m.at : []))
  }

  async close(): Promise<void> {
    // Lets the threads close their sockets and confirm it before they are terminated.
    for (const w of this.workers) w.postMessage({ cmd: 'close' } satisfies ToClients)
    await this.next('closed', 10_000)
    await Promise.all(this.workers.map((w) => w.terminate()))
  }
}

async function deliveryFigures(api: string, wsUrl: string, p: Prepared): Promise<void> {
  const threads = new ClientThreads(wsUrl, p.members)
  await threads.connected()
  const latencies: number[] = []
  try {
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const received = await threads.receipts()
      // performance.now() counts from each thread's own start, so timeOrigin is added to get a
      // time that can be compared across threads. The receipt times must be on this same clock.
      const started = performance.timeOrigin + performance.now()
      const res = await fetch(`${api}/apiv1/chat/send-text`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: p.senderAccess },
        body: JSON.stringify({ conversation_id: p.conversationId, content: `第 ${round + 1} 条` }),
      })
      const answer = (await res.json()) as { code: number; message: string }
      // The API reports a refusal in the body's code, so checking it here gives a clear error
      // instead of a timeout while waiting for receipts.
      if (answer.code !== 0) throw new Error(`send-text answered ${answer.code} ${answer.message}`)
      // Measured from before the request, so a latency includes the HTTP call and the server's
      // handling as well as the push.
      const times = (await received()).map((at) => at - started)
      // Rounds 0 to 2 are the warm-up; the 30 after them add one value per member, 30,000 in all.
      if (round >= WARMUP) latencies.push(...times)
    }
  } finally {
    await threads.close()
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9.
  latencies.sort((a, b) => a - b)
  const ms = (n: number) => n.toFixed(1)
  console.log(
    `  one department message to ${DEPT_MEMBERS} connected clients, sent to received over ${ROUNDS} messages after ${WARMUP} not counted (clients on ${CLIENT_THREADS} threads): p50 ${ms(quantile(latencies, 0.5))} ms   p99 ${ms(quantile(latencies, 0.99))} ms   max ${ms(latencies[latencies.length - 1])} ms   (target: p99 ≤ 50 ms)`,
  )
}

async function idleFigures(wsUrl: string, server: BenchServer, p: Prepared): Promise<void> {
  // a few connections first, so that the hub's code is loaded and warm before the baseline
  for (const c of await connectAll(wsUrl, p.idle.slice(0, 20))) c.ws.terminate()
  // Gives the server time to drop the warm-up connections, so they do not count in the baseline.
  await new Promise((r) => setTimeout(r, 500))
  const before = await server.memory()
  const clients = await connectAll(wsUrl, p.idle)
  let closed = 0
  // The terminate calls at the end come after the figures are printed, so this counts just the
  // connections lost during the hold.
  for (const c of clients) c.ws.once('close', () => closed++)
  let pings = 0
  const pinger = setInterval(() => {
    pings++
    // A connection that is no longer open is skipped; it then lacks a pong and falls out of the
    // answered count.
    for (const c of clients) if (c.ws.readyState === WebSocket.OPEN) c.ws.send('{"messageType":"ping"}')
  }, PING_EVERY_MS)
  await new Promise((r) => setTimeout(r, HOLD_MS))
  clearInterval(pinger)
  // the last pings' answers
  await new Promise((r) => setTimeout(r, 500))
  const after = await server.memory()
  // the first pong answered the ping sent with the auth frame
  const answered = clients.filter((c) => c.pongs === pings + 1).length
  // Spreads the growth over the connections: 51,200,000 bytes over 5,000 clients are 10.0 KB each.
  const kb = (bytes: number) => (bytes / clients.length / 1024).toFixed(1)
  // Node counts buffers under external, outside the JavaScript heap, so both are added before the
  // baseline is subtracted.
  const js = after.heapUsed + after.external - before.heapUsed - before.external
  console.log(
    `  ${IDLE} idle connections held ${HOLD_MS / 1000} s, a ping every ${PING_EVERY_MS / 1000} s: ${clients.length - closed} open, ${answered} answered every ping; ` +
      `server memory per connection ${kb(js)} KB heap and buffers, ${kb(after.rss - before.rss)} KB resident (resident ${(after.rss / 1024 / 1024).toFixed(0)} MB in all)`,
  )
  for (const c of clients) c.ws.terminate()
}

export async function runHubBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-hub-'))
  const secret = randomBytes(32).toString('hex')
  let server: BenchServer | null = null
  // process.exit skips the finally block below, so the child is killed here first or it would go
  // on running. It may still be null while the data is being prepared.
  const limit = setTimeout(() => {
    console.error(`hub bench: over ${TIME_LIMIT_MS / 1000} s, stopped`)
    server?.child.kill('SIGKILL')
    process.exit(1)
  }, TIME_LIMIT_MS)
  try {
    // Must finish before the server starts: it writes the users and sessions and closes the
    // database the child then opens.
    const prepared = await prepare(dataDir, secret)
    const [httpPort, wsPort] = [await freePort(), await freePort()]
    server = await startServer(dataDir, secret, httpPort, wsPort)
    const api = `http://127.0.0.1:${httpPort}`
    const wsUrl = `ws://127.0.0.1:${wsPort}/ws`
    console.log(`\nRealtime hub (reference server in a child process, loopback, SQLite)`)
    // idle connections first, on the fresh server, so that nothing left from the deliveries blurs the memory figure
    await idleFigures(wsUrl, server, prepared)
    await deliveryFigures(api, wsUrl, prepared)
  } finally {
    clearTimeout(limit)
    if (server) {
      server.child.kill('SIGTERM')
      // Allows up to 5 s for an orderly exit before SIGKILL, which does nothing to a child already
      // gone. The data folder is removed after that, when the server no longer uses it.
      await Promise.race([server.exited, new Promise((r) => setTimeout(r, 5000))])
      server.child.kill('SIGKILL')
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// `tsx bench/server-hub.ts` runs these figures alone.
if (process.argv[1]?.endsWith('server-hub.ts')) {
  // Exits explicitly because leftover handles, such as the 5 s shutdown timer, would otherwise
  // keep the process alive for a while.
  runHubBench().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
