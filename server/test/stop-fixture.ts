import { spawn, type ChildProcess } from 'node:child_process'
import { createServer as createHttpServer, request, type IncomingMessage, type Server } from 'node:http'
import { connect, createServer, type Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'

const root = fileURLToPath(new URL('../..', import.meta.url))

export const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => done(port))
    })
  })

/** The ports of one server process. */
export interface Ports {
  http: number
  ws: number
}

export interface ServerProcess {
  child: ChildProcess
  ports: Ports
  /** everything it printed */
  output(): string
  /** its exit code (null when ended by a signal) */
  exited: Promise<number | null>
}

/** Starts `main.ts` on loopback with the given ports and data folder; resolves once it serves. */
export async function startServer(ports: Ports, dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_HTTP_PORT: String(ports.http),
      ORVANTA_WS_PORT: String(ports.ws),
      ORVANTA_HOST: '127.0.0.1',
      ORVANTA_SEED: 'demo',
      ORVANTA_DATABASE_URL: '',
      ORVANTA_REDIS_URL: '',
      ORVANTA_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const collect = (b: Buffer) => (out += b.toString())
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const deadline = Date.now() + 30_000
  while (!out.includes('Orvanta 参考服务器已启动')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the server did not start:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { child, ports, output: () => out, exited }
}

export interface RoundRobinProxy {
  url: string
  wsUrl: string
  /** requests answered by each backend, by its HTTP port */
  answeredBy: Map<number, number>
  close(): Promise<void>
}

/**
 * A load balancer in front of the server processes: each request and each WebSocket upgrade goes
 * to the next backend in turn, and to the one after it when a backend refuses the connection (it
 * is stopping or not started), as load balancers do.
 */
export async function roundRobinProxy(backends: Ports[]): Promise<RoundRobinProxy> {
  let next = 0
  const order = () => {
    const start = next++ % backends.length
    return backends.map((_, i) => backends[(start + i) % backends.length]!)
  }
  const answeredBy = new Map<number, number>()
  const upgraded = new Set<Socket>()
  const server: Server = createHttpServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const tries = order()
      const attempt = (i: number) => {
        const b = tries[i]
        if (!b) {
          res.writeHead(502).end('no backend answered')
          return
        }
        let answered = false
        const out = request({ host: '127.0.0.1', port: b.http, method: req.method, path: req.url, headers: req.headers, agent: false }, (answer: IncomingMessage) => {
          answered = true
          answeredBy.set(b.http, (answeredBy.get(b.http) ?? 0) + 1)
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
        })
        // refused, or reset before any answer: nothing was served, the next backend gets it
        out.on('error', () => (answered ? res.destroy() : attempt(i + 1)))
        out.end(body)
      }
      attempt(0)
    })
  })
  server.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const tries = order()
    const lines = [`${req.method} ${req.url} HTTP/1.1`]
    for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
    const preamble = lines.join('\r\n') + '\r\n\r\n'
    client.on('error', () => client.destroy())
    const attempt = (i: number) => {
      const b = tries[i]
      if (!b) return client.destroy()
      const upstream = connect(b.ws, '127.0.0.1')
      upstream.once('error', () => {
        upstream.destroy()
        attempt(i + 1)
      })
      upstream.once('connect', () => {
        upstream.removeAllListeners('error')
        upstream.on('error', () => client.destroy())
        upgraded.add(client)
        client.on('close', () => upgraded.delete(client))
        upstream.write(preamble)
        upstream.write(head)
        client.pipe(upstream).pipe(client)
        upstream.on('close', () => client.destroy())
        client.on('close', () => upstream.destroy())
      })
    }
    attempt(0)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()))
  const port = (server.address() as { port: number }).port
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    answeredBy,
    close: () =>
      new Promise<void>((done) => {
        for (const s of upgraded) s.destroy()
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}

/** A realtime client that, as the app does, reconnects at once on 1012 and a moment later on any other close. */
export interface LiveClient {
  /** signed in now (its ping answered) */
  readonly connected: boolean
  /** close codes it received */
  readonly closes: number[]
  /** milliseconds from each drop to being signed in again */
  readonly reconnectMs: number[]
  stop(): void
}

export function liveClient(url: string, userId: number, token: string): Promise<LiveClient> {
  let ws: WebSocket
  let stopped = false
  let droppedAt = 0
  const state = { connected: false, closes: [] as number[], reconnectMs: [] as number[] }
  return new Promise((firstConnect) => {
    const open = () => {
      ws = new WebSocket(url)
      ws.on('open', () => {
        ws.send(JSON.stringify({ type: 'auth', userId: String(userId), token }))
        ws.send(JSON.stringify({ messageType: 'ping' }))
      })
      ws.on('message', (data) => {
        if ((JSON.parse(data.toString()) as { messageType?: string }).messageType !== 'pong' || state.connected) return
        state.connected = true
        if (droppedAt) state.reconnectMs.push(Date.now() - droppedAt)
        droppedAt = 0
        firstConnect(client)
      })
      ws.on('error', () => {})
      ws.on('close', (code) => {
        if (stopped) return
        if (state.connected) {
          state.closes.push(code)
          droppedAt = Date.now()
        }
        state.connected = false
        if (code === 1012) open()
        else setTimeout(open, 200)
      })
    }
    const client: LiveClient = {
      get connected() {
        return state.connected
      },
      closes: state.closes,
      reconnectMs: state.reconnectMs,
      stop() {
        stopped = true
        ws.close()
      },
    }
    open()
  })
}
