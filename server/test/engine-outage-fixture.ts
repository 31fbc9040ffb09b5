import { connect, createServer, type Server, type Socket } from 'node:net'

/**
 * A TCP proxy in front of an engine (PostgreSQL, Redis): `cut()` drops every connection and
 * refuses new ones, as when the engine is away; `restore()` accepts them again, as on its return.
 */
export interface CuttableProxy {
  /** the target's URL with this proxy's host and port */
  url: string
  cut(): Promise<void>
  restore(): Promise<void>
  close(): Promise<void>
}

export async function cuttableProxy(targetUrl: string): Promise<CuttableProxy> {
  const target = new URL(targetUrl)
  const targetPort = Number(target.port)
  const open = new Set<Socket>()
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, target.hostname)
    for (const s of [client, upstream]) {
      open.add(s)
      s.on('close', () => open.delete(s))
      s.on('error', () => (s === client ? upstream : client).destroy())
    }
    client.pipe(upstream).pipe(client)
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  const listen = (port: number) => new Promise<void>((done) => server.listen(port, '127.0.0.1', () => done()))
  await listen(0)
  const port = (server.address() as { port: number }).port
  const url = new URL(targetUrl)
  url.hostname = '127.0.0.1'
  url.port = String(port)
  let listening = true
  const cut = () =>
    new Promise<void>((done) => {
      if (!listening) return done()
      listening = false
      server.close(() => done())
      for (const s of open) s.destroy()
    })
  return {
    url: url.toString(),
    cut,
    async restore() {
      if (listening) return
      listening = true
      await listen(port)
    },
    close: cut,
  }
}

/** Waits until `check` holds, polling; fails naming `what` after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** The promise's value, or a failure naming `what` after `ms` (a lost event never arrives). */
export function within<T>(p: Promise<T>, what: string, ms = 8000): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`timed out waiting for ${what}`)), ms)))
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer))
}
