/*
 * Starts one real server with two workers and checks over HTTP and WebSocket that they act as one.
 * The setup hook picks ports, spawns the child and waits until both workers report ready; the
 * address variables it fills are what the helpers and the test read. Sign-ins yield the tokens
 * that the later requests and sockets use.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from './ws-client'

// ORVANTA_WORKERS: several server processes on the same ports and database, as started by main.ts.
const root = fileURLToPath(new URL('../..', import.meta.url))
let child: ChildProcess
let dataDir = ''
let base = ''
let wsUrl = ''

const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      // Resolves after the close completes, so the port is free again when the server binds it.
      s.close(() => done(port))
    })
  })

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-workers-'))
  const [http, ws] = [await freePort(), await freePort()]
  base = `http://127.0.0.1:${http}`
  wsUrl = `ws://127.0.0.1:${ws}/ws`
  const env = { ...process.env, ORVANTA_WORKERS: '2', ORVANTA_DATA_DIR: dataDir, ORVANTA_HTTP_PORT: String(http), ORVANTA_WS_PORT: String(ws), ORVANTA_HOST: '127.0.0.1', ORVANTA_SEED: 'demo', ORVANTA_DATABASE_URL: '', ORVANTA_REDIS_URL: '' }
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const collect = (b: Buffer) => (out += b.toString())
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  const deadline = Date.now() + 30_000
  // Counts over the whole output, so a message split between two chunks is still found once the
  // rest arrives.
  while ((out.match(/服务进程 \d\/2 已就绪/g) ?? []).length < 2) {
    // The 30 s deadline lies below the hook's 40 s limit, so a failed start is reported with the
    // server's output rather than as a bare timeout.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the workers did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}, 40_000)
afterAll(async () => {
  // Listens before sending the signal so the exit can't be missed; the data directory is removed
  // after it, when the server no longer uses it.
  const exited = new Promise((done) => child.once('exit', done))
  child.kill('SIGTERM')
  await exited
  rmSync(dataDir, { recursive: true, force: true })
})

const post = (path: string, body: object, token = '') =>
  fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, body: JSON.stringify(body) }).then(
    async (r) => ({ json: (await r.json()) as { code: number }, token: r.headers.get('authorization') ?? '' }),
  )
/**
 * The token comes from the authorization response header, not the JSON body.
 */
const signIn = async () => (await post('/apiv1/login/username-password', { username: 'staff', password: 'orvanta123' })).token

describe('several server processes', () => {
  it('seed once and share the sessions, and a kick reaches the connections held by every process', async () => {
    const tokens = [await signIn(), await signIn(), await signIn()]
    // The index modulo 3 spreads the 20 parallel requests over the sessions: 7, 7 and 6.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post('/apiv2/customer/list', { Limit: 10 }, tokens[i % 3])))
    expect(answers.map((a) => a.json.code)).toEqual(Array(20).fill(0))
    const me = await fetch(`${base}/apiv1/user/getinfo`, { headers: { authorization: tokens[0] } }).then((r) => r.json() as Promise<{ data: { id: number } }>)
    // connections are handed to the processes in turn: these two are held by different ones
    const phone = await signedInClient(wsUrl, me.data.id, tokens[0])
    const tablet = await signedInClient(wsUrl, me.data.id, tokens[1])
    // Sent with the third session, which holds neither socket, so the kick has to travel from the
    // request to both connections.
    const changed = await post('/apiv1/user/update/password', { password: 'new-pass-1', confirmPassword: 'new-pass-1' }, tokens[2])
    expect(changed.json.code).toBe(0)
    for (const c of [phone, tablet]) {
      expect(await c.next()).toEqual({ messageType: 'kick', reason: '密码已修改' })
      expect(await c.closed).toBe(1000)
    }
  })
})
