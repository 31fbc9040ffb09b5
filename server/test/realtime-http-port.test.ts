/*
 * Starts one test app whose realtime hub is reachable through two ports, the API's HTTP server and
 * a WebSocket server of its own, and checks that both feed the same set of connections. The ports
 * are chosen by the system at startup, so the setup must finish listening before any URL can be
 * built. The last test builds a second app because it shuts the server down, which would break the
 * shared one.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { connect, signedInClient } from './ws-client'

// The realtime channel on the API's own port, as `main` serves it, next to the port of its own.
let t: TestApp
let httpPort = 0
let wsPort = 0

beforeAll(async () => {
  t = await buildTestApp()
  t.ctx.hub.serveOn(t.app)
  // Port 0 lets the system pick a free port; the real number is known only once listening has
  // begun, so the address is read afterwards.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = t.app.server.address()
  httpPort = typeof addr === 'object' && addr ? addr.port : 0
  wsPort = await t.ctx.hub.listen(0, '127.0.0.1')
})
afterAll(() => t.close())

/** The status of a plain GET. */
function statusOf(port: number, path: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path })
    req.on('response', (res) => {
      // The body is discarded, but it has to be drained or the response would stay paused and hold
      // its socket.
      res.resume()
      done(res.statusCode ?? 0)
    })
    req.on('error', fail)
    req.end()
  })
}

describe('realtime on the HTTP port', () => {
  it('takes the same connections at /ws on the HTTP port and on the WebSocket port', async () => {
    const id = await t.createUser()
    const { access } = await t.signIn(id)
    const onHttp = await signedInClient(`ws://127.0.0.1:${httpPort}/ws`, id, access)
    const onWs = await signedInClient(`ws://127.0.0.1:${wsPort}/ws`, id, access)
    expect(t.ctx.hub.connectionCount(id)).toBe(2)
    const frame = { messageType: 'chat_info', content: '{"id":1}' }
    // The returned number counts the connections written to, one per port here.
    expect(t.ctx.hub.sendToUser(id, frame)).toBe(2)
    expect(await onHttp.next()).toEqual(frame)
    expect(await onWs.next()).toEqual(frame)
    onHttp.ws.close()
    onWs.ws.close()
    await Promise.all([onHttp.closed, onWs.closed])
  })

  it('refuses an upgrade at another path of the HTTP port and keeps answering the API there', async () => {
    await expect(connect(`ws://127.0.0.1:${httpPort}/apiv1/ws`)).rejects.toThrow(/400/)
    const r = await fetch(`http://127.0.0.1:${httpPort}/apiv1/login/refresh-token`, { method: 'POST' })
    // A JSON answer of whatever code is enough: it shows the request still reached the API and not
    // the upgrade handling.
    expect(r.headers.get('content-type')).toMatch(/json/)
  })

  it('answers a plain request on the WebSocket port with 426', async () => {
    expect(await statusOf(wsPort, '/ws')).toBe(426)
  })

  it('closes the HTTP port while a connection is open on it', async () => {
    const other = await buildTestApp()
    other.ctx.hub.serveOn(other.app)
    await other.app.listen({ host: '127.0.0.1', port: 0 })
    const addr = other.app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : 0
    const id = await other.createUser()
    const { access } = await other.signIn(id)
    const c = await signedInClient(`ws://127.0.0.1:${port}/ws`, id, access)
    // Must resolve although `c` never closes its side; a server waiting for open sockets to end
    // would hang here until the test times out.
    await other.app.close()
    expect(await c.closed).not.toBe(0)
    expect(other.app.server.listening).toBe(false)
    await other.close()
  })
})
