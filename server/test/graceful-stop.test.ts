/*
 * Stops real server processes with SIGTERM and checks what their clients notice: pending requests,
 * open channels, new connections and the exit code. The cases grow from one process, to a first
 * process with two workers, to two instances behind a round-robin proxy under load. Each process
 * started is tracked until it exits, so that a failed test leaves none behind. Data folders are
 * kept until the end, since two instances may share one and a restart reuses it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { until, within } from './engine-outage-fixture'
import { signedInClient } from './ws-client'
import { freePort, liveClient, roundRobinProxy, startServer, type LiveClient, type Ports, type ServerProcess } from './stop-fixture'

// Real server processes (main.ts), stopped with SIGTERM as a process manager or an orchestrator does.
const dataDirs: string[] = []
/**
 * Holds the processes that have not exited yet; whatever is left after a test is killed.
 */
const running = new Set<ServerProcess>()
const newDataDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'orvanta-stop-'))
  dataDirs.push(d)
  return d
}
const ports = async (): Promise<Ports> => ({ http: await freePort(), ws: await freePort() })
const start = async (p: Ports, dataDir: string, env: Record<string, string> = {}) => {
  const s = await startServer(p, dataDir, env)
  running.add(s)
  // Removes the entry on exit without making the caller wait for it.
  void s.exited.then(() => running.delete(s))
  return s
}

afterEach(async () => {
  for (const s of running) s.child.kill('SIGKILL')
  // Copied into an array first, because the set shrinks as the processes exit.
  await Promise.all([...running].map((s) => s.exited))
})
afterAll(() => {
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true })
})

interface Envelope {
  code: number
  data: { id?: number } | null
}

/**
 * The token comes from the response header. The user id needs a second request, and channel
 * clients have to present both.
 */
async function signIn(base: string): Promise<{ token: string; userId: number }> {
  const r = await fetch(`${base}/apiv1/login/username-password`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'staff', password: 'orvanta123' }) })
  const token = r.headers.get('authorization') ?? ''
  const me = (await (await fetch(`${base}/apiv1/user/getinfo`, { headers: { authorization: token } })).json()) as Envelope
  return { token, userId: Number(me.data?.id) }
}

/** Stops the process with SIGTERM; its exit code, which must come within 10 s. */
async function terminate(s: ServerProcess): Promise<number | null> {
  s.child.kill('SIGTERM')
  return within(s.exited, 'the process to exit after SIGTERM', 10_000)
}

describe('stopping on SIGTERM', () => {
  it('answers the requests under way, closes WebSocket connections with 1012, refuses new connections and exits 0', async () => {
    const p = await ports()
    const s = await start(p, newDataDir())
    const base = `http://127.0.0.1:${p.http}`
    const { token, userId } = await signIn(base)
    const clients = await Promise.all([1, 2].map(() => signedInClient(`ws://127.0.0.1:${p.ws}/ws`, userId, token)))

    // a request under way: its headers are in, its body still coming
    const body = JSON.stringify({ username: 'staff', password: 'orvanta123' })
    const answer = new Promise<{ status: number; connection: string; body: Envelope }>((done, fail) => {
      // The declared length is that of the full body, but only 10 bytes are written at first, so
      // the server has to keep the request open.
      const req = request({ host: '127.0.0.1', port: p.http, method: 'POST', path: '/apiv1/login/username-password', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => done({ status: res.statusCode ?? 0, connection: res.headers.connection ?? '', body: JSON.parse(text) as Envelope }))
      })
      // If the stopping server dropped this connection, the promise would reject and the test
      // would fail.
      req.on('error', fail)
      req.write(body.slice(0, 10))
      // the rest once the stop has begun
      void Promise.all(clients.map((c) => c.closed)).then(() => req.end(body.slice(10)))
    })
    // Time for the headers and the first 10 bytes to arrive before the signal.
    await new Promise((r) => setTimeout(r, 200))
    // Not awaited yet: the process can finish only after the pending request, whose rest is sent
    // once both channels have closed.
    const exitCode = terminate(s)

    // 1012 is the WebSocket close code for a service restart.
    expect(await Promise.all(clients.map((c) => c.closed))).toEqual([1012, 1012])
    // fetch rejects only when no HTTP answer arrives, so this shows a refused connection and not
    // an error status.
    await expect(fetch(`${base}/healthz`)).rejects.toThrow()
    const a = await answer
    // its connection is not kept alive: an idle one would hold the stop up until the client let it go
    expect([a.status, a.body.code, a.connection]).toEqual([200, 0, 'close'])
    expect(await exitCode).toBe(0)
    expect(s.output()).toContain('收到 SIGTERM，正在关闭…')
  }, 60_000)

  it('with ORVANTA_WORKERS the first process passes SIGTERM on to the workers, each stops as one does, and it exits 0 once they have', async () => {
    const p = await ports()
    const s = await start(p, newDataDir(), { ORVANTA_WORKERS: '2' })
    // Both workers must be ready before clients connect, or one worker could receive both
    // channels.
    await until(() => (s.output().match(/服务进程 \d\/2 已就绪/g) ?? []).length === 2, 'both workers', 30_000)
    const { token, userId } = await signIn(`http://127.0.0.1:${p.http}`)
    // connections are handed to the workers in turn: one each
    const clients = await Promise.all([1, 2].map(() => signedInClient(`ws://127.0.0.1:${p.ws}/ws`, userId, token)))
    const exitCode = terminate(s)
    expect(await Promise.all(clients.map((c) => c.closed))).toEqual([1012, 1012])
    expect(await exitCode).toBe(0)
    // Two workers, two lines: a worker that never got the signal would leave one missing.
    expect(s.output().match(/收到 SIGTERM，正在关闭…/g)).toHaveLength(2)
  }, 60_000)

  it('one of two instances restarted under steady load: no request fails, every client is connected again within 5 s', async () => {
    // One folder for both instances, so a session created on one is known to the other.
    const dataDir = newDataDir()
    const [pa, pb] = [await ports(), await ports()]
    // one at a time: the first seeds the shared database, the second finds it seeded
    let a = await start(pa, dataDir)
    await start(pb, dataDir)
    const proxy = await roundRobinProxy([pa, pb])
    try {
      const { token, userId } = await signIn(proxy.url)
      const clients: LiveClient[] = await Promise.all(Array.from({ length: 6 }, () => liveClient(proxy.wsUrl, userId, token)))

      // The load runs until this flag is cleared; each worker finishes its current request first,
      // so none is abandoned.
      let loading = true
      const failures: string[] = []
      let answered = 0
      const worker = async () => {
        while (loading) {
          try {
            const r = await fetch(`${proxy.url}/apiv1/user/getinfo`, { headers: { authorization: token } })
            const env = (await r.json()) as Envelope
            if (r.status !== 200 || env.code !== 0) failures.push(`${r.status} ${JSON.stringify(env)}`)
            else answered++
          } catch (e) {
            // A refused or broken connection counts as a failure just like a wrong answer.
            failures.push(String(e))
          }
        }
      }
      const load = Promise.all(Array.from({ length: 8 }, () => worker()))
      await until(() => answered > 100, 'the load to run')

      expect(await terminate(a)).toBe(0)
      // Read after the old process has exited, so any increase from here comes from the restarted
      // one.
      const servedByOld = proxy.answeredBy.get(pa.http) ?? 0
      // The same ports let the proxy find it again, and the same folder gives it the same
      // sessions.
      a = await start(pa, dataDir)
      // the restarted instance takes its share again
      await until(() => (proxy.answeredBy.get(pa.http) ?? 0) > servedByOld + 50, 'the restarted instance to serve')
      loading = false
      await load

      expect(failures).toEqual([])
      const dropped = clients.filter((c) => c.closes.length > 0)
      // the proxy spread the clients over both instances: those of the stopped one were moved
      expect(dropped.length).toBeGreaterThan(0)
      for (const c of dropped) {
        // Exactly one close each: a client moved to the other instance must not be dropped again.
        expect(c.closes).toEqual([1012])
        // This also holds for an empty list, so the check that every client is connected is needed
        // as well.
        expect(c.reconnectMs.every((ms) => ms < 5000)).toBe(true)
      }
      expect(clients.every((c) => c.connected)).toBe(true)
      for (const c of clients) c.stop()
      // The restarted process must stop cleanly too. The second instance is left to the cleanup
      // after the test.
      expect(await terminate(a)).toBe(0)
    } finally {
      await proxy.close()
    }
  }, 90_000)
})
