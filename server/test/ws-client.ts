import { expect } from 'vitest'
import WebSocket from 'ws'

export interface TestClient {
  ws: WebSocket
  /** the next frame received (waits for it) */
  next: () => Promise<Record<string, unknown>>
  /** the close code, once closed */
  closed: Promise<number>
}

/** A client connected to the hub at `url` that queues the frames it receives. */
export async function connect(url: string): Promise<TestClient> {
  const ws = new WebSocket(url)
  const queue: Record<string, unknown>[] = []
  const waiting: ((f: Record<string, unknown>) => void)[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>
    const w = waiting.shift()
    if (w) w(frame)
    else queue.push(frame)
  })
  const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)))
  await new Promise<void>((done, fail) => {
    ws.once('open', () => done())
    ws.once('error', fail)
  })
  const next = () => {
    const f = queue.shift()
    return f ? Promise.resolve(f) : new Promise<Record<string, unknown>>((done) => waiting.push(done))
  }
  return { ws, next, closed }
}

/** A client signed in with the access token; a ping answered proves the hub took the auth frame. */
export async function signedInClient(url: string, userId: number, access: string): Promise<TestClient> {
  const c = await connect(url)
  c.ws.send(JSON.stringify({ type: 'auth', userId: String(userId), token: access }))
  c.ws.send(JSON.stringify({ messageType: 'ping' }))
  expect(await c.next()).toEqual({ messageType: 'pong' })
  return c
}
