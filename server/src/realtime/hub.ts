import { randomUUID } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { AppError } from '../errors'
import type { SignedIn } from '../plugins/tokens'
import type { Broker, BrokerEnvelope, HubMessage, ServerFrame } from './broker'

export type { ServerFrame }

export interface HubOptions {
  /** Milliseconds a new connection has to send its auth frame; default 10000. */
  authTimeoutMs?: number
  /** Where problems are reported; default none. */
  log?: { warn: (msg: string) => void }
}

/** Checks an access token (the token service). */
export interface Authenticator {
  authenticate(token: string): Promise<SignedIn>
}

/** What the hub needs of the HTTP server whose port it shares (a Fastify instance). */
export interface HttpHost {
  server: Server
  addHook(name: 'preClose', hook: () => Promise<void>): unknown
}

const UNAVAILABLE = Symbol('unavailable')
/** How long a closing connection has to answer the close frame before it is cut. */
const CLOSE_GRACE_MS = 1000
const AUTH_FAILED: ServerFrame = { messageType: 'error', content: 'auth failed' }

function readFrame(data: RawData): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(data.toString())
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const asText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/**
 * The realtime endpoint: a connection becomes a user's after a valid auth frame; events are then
 * delivered to every live connection of that user (several devices may be online at once).
 *
 * Deliveries and kicks act on this instance's connections at once and go through the broker to
 * the other instances, which act on theirs: a user's devices may be connected anywhere.
 */
export class RealtimeHub {
  private readonly users = new Map<string, Set<WebSocket>>()
  /** The session each authenticated connection signed in with. */
  private readonly sessions = new WeakMap<WebSocket, string>()
  private wss: WebSocketServer | null = null
  /** The servers of `listen`, apart from the HTTP server's port. */
  private readonly ownPorts: Server[] = []
  private closed = false
  private readonly authTimeoutMs: number
  private readonly id = randomUUID()
  /** events this instance published, and frames it delivered to its own connections (metrics) */
  readonly counts = { published: 0, delivered: 0 }

  constructor(
    private readonly tokens: Authenticator,
    private readonly broker: Broker,
    private readonly opts: HubOptions = {},
  ) {
    this.authTimeoutMs = opts.authTimeoutMs ?? 10000
  }

  /** Starts hearing the other instances. */
  start(): Promise<void> {
    return this.broker.subscribe((envelope: BrokerEnvelope) => {
      if (envelope.origin !== this.id) this.apply(envelope.message)
    })
  }

  /** Every connection, whichever port it came in on. */
  private endpoint(): WebSocketServer {
    if (!this.wss) {
      this.wss = new WebSocketServer({ noServer: true, path: '/ws', maxPayload: 64 * 1024 })
      this.wss.on('error', (e) => this.opts.log?.warn(`[WebSocket] ${String(e)}`))
    }
    return this.wss
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.closed) return void socket.destroy()
    this.endpoint().handleUpgrade(req, socket, head, (ws) => this.accept(ws))
  }

  /**
   * Answers upgrades to /ws on the HTTP server's own port, so one port (and one proxy rule)
   * carries the app, the API and the realtime channel. The hub closes when the server does.
   */
  serveOn(host: HttpHost): void {
    host.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head))
    // upgraded connections would keep the server's close waiting
    host.addHook('preClose', () => this.close())
  }

  /** Also listens on ws://host:port/ws of a port of its own; resolves with the port bound (0 picks a free one). */
  listen(port: number, host = '0.0.0.0'): Promise<number> {
    return new Promise((resolveListen, reject) => {
      const server = createServer((_req, res) => {
        res.writeHead(426, { 'Content-Type': 'text/plain' }).end('Upgrade Required')
      })
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head))
      server.once('error', reject)
      server.listen(port, host, () => {
        server.off('error', reject)
        server.on('error', (e) => this.opts.log?.warn(`[WebSocket] ${String(e)}`))
        const addr = server.address()
        resolveListen(typeof addr === 'object' && addr ? addr.port : port)
      })
      this.ownPorts.push(server)
    })
  }

  private accept(ws: WebSocket): void {
    let userId = ''
    let closed = false
    const timer = setTimeout(() => {
      if (!userId) this.refuse(ws)
    }, this.authTimeoutMs)
    // Frames are handled in order: the auth check waits for the database, and a ping sent right
    // after the auth frame must find the connection signed in.
    let queue = Promise.resolve()
    const handle = async (frame: Record<string, unknown> | null) => {
      if (userId) {
        if (frame?.messageType === 'ping') this.send(ws, { messageType: 'pong' })
        return
      }
      const who = frame && frame.type === 'auth' ? await this.authenticate(frame) : null
      clearTimeout(timer)
      if (who === UNAVAILABLE) return this.tryAgainLater(ws)
      if (!who) return this.refuse(ws)
      if (closed) return
      userId = who.userId
      this.sessions.set(ws, who.sessionId)
      this.add(userId, ws)
    }
    ws.on('message', (data) => {
      const frame = readFrame(data)
      queue = queue.then(() => handle(frame)).catch((e: unknown) => this.opts.log?.warn(`[WebSocket] ${String(e)}`))
    })
    ws.on('close', () => {
      closed = true
      clearTimeout(timer)
      if (userId) this.remove(userId, ws)
    })
    ws.on('error', () => ws.terminate())
  }

  /**
   * The user and session of a valid auth frame whose token belongs to that user; null otherwise;
   * UNAVAILABLE when the token could not be checked (the database is away).
   */
  private async authenticate(frame: Record<string, unknown>): Promise<{ userId: string; sessionId: string } | null | typeof UNAVAILABLE> {
    const claimed = asText(frame.userId)
    const token = asText(frame.token)
    if (!claimed || !token) return null
    try {
      const { userId, sessionId } = await this.tokens.authenticate(token)
      return String(userId) === claimed ? { userId: claimed, sessionId } : null
    } catch (e) {
      // a refused token is an AppError; anything else says nothing about the token
      return e instanceof AppError ? null : UNAVAILABLE
    }
  }

  /** Closes without the auth-failed frame, so the client reconnects later rather than giving up. */
  private tryAgainLater(ws: WebSocket): void {
    ws.close(1013, 'try again later')
  }

  private refuse(ws: WebSocket): void {
    this.send(ws, AUTH_FAILED)
    ws.close(4001, 'auth failed')
  }

  private add(userId: string, ws: WebSocket): void {
    let set = this.users.get(userId)
    if (!set) this.users.set(userId, (set = new Set()))
    set.add(ws)
  }

  private remove(userId: string, ws: WebSocket): void {
    const set = this.users.get(userId)
    if (!set) return
    set.delete(ws)
    if (set.size === 0) this.users.delete(userId)
  }

  private send(ws: WebSocket, frame: ServerFrame): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame))
  }

  /** Acts on this instance's connections; answers how many connections it reached. */
  private apply(m: HubMessage): number {
    switch (m.kind) {
      case 'send': {
        const text = JSON.stringify(m.frame)
        let reached = 0
        for (const userId of m.userIds) {
          for (const ws of this.users.get(userId) ?? []) {
            if (ws.readyState !== WebSocket.OPEN) continue
            ws.send(text)
            reached++
          }
        }
        this.counts.delivered += reached
        return reached
      }
      case 'kick': {
        const which = m.onlySessionId ? (ws: WebSocket) => this.sessions.get(ws) === m.onlySessionId : (ws: WebSocket) => this.sessions.get(ws) !== m.keepSessionId
        return this.closeConnections(m.userId, 'kick', which, { messageType: 'kick', reason: m.reason })
      }
      case 'disconnect':
        return this.closeConnections(m.userId, m.reason, () => true)
    }
  }

  private closeConnections(userId: string, reason: string, which: (ws: WebSocket) => boolean, last?: ServerFrame): number {
    const set = this.users.get(userId)
    if (!set) return 0
    let closed = 0
    for (const ws of [...set]) {
      if (!which(ws)) continue
      if (last) this.send(ws, last)
      ws.close(1000, reason)
      set.delete(ws)
      closed++
    }
    if (set.size === 0) this.users.delete(userId)
    return closed
  }

  /** Acts here and tells the other instances; answers how many of this instance's connections it reached. */
  private dispatch(message: HubMessage): number {
    if (message.kind === 'send') this.counts.published++
    const reached = this.apply(message)
    this.broker.publish({ origin: this.id, message })
    return reached
  }

  /** Number of authenticated connections of the user on this instance. */
  connectionCount(userId: number | string): number {
    return this.users.get(String(userId))?.size ?? 0
  }

  /** Number of authenticated connections on this instance. */
  signedInCount(): number {
    let n = 0
    for (const set of this.users.values()) n += set.size
    return n
  }

  /** Sends the frame to every connection of the user, on every instance; answers how many of this instance's got it. */
  sendToUser(userId: number | string, frame: ServerFrame): number {
    return this.sendToUsers([userId], frame)
  }

  /** Sends the frame to every connection of each user (a conversation's members, say). */
  sendToUsers(userIds: (number | string)[], frame: ServerFrame): number {
    return this.dispatch({ kind: 'send', userIds: [...new Set(userIds.map(String))], frame })
  }

  /** Tells every connection of the user that the session ended, then closes them. */
  kick(userId: number | string, reason: string): void {
    this.dispatch({ kind: 'kick', userId: String(userId), reason, keepSessionId: '' })
  }

  /**
   * Kicks the user's connections of every session but `keepSessionId`: their tokens were revoked,
   * so they must stop receiving the user's events too.
   */
  kickOtherSessions(userId: number | string, keepSessionId: string, reason: string): void {
    this.dispatch({ kind: 'kick', userId: String(userId), reason, keepSessionId })
  }

  /** Kicks the connections of one session of the user (it was ended), on every instance. */
  kickSession(userId: number | string, sessionId: string, reason: string): void {
    this.dispatch({ kind: 'kick', userId: String(userId), reason, keepSessionId: '', onlySessionId: sessionId })
  }

  /** Closes the user's connections without a frame (the account is gone). */
  disconnect(userId: number | string, reason = 'closed'): void {
    this.dispatch({ kind: 'disconnect', userId: String(userId), reason })
  }

  /**
   * Stops listening, then closes every connection with 1012 (service restart): the client
   * reconnects at once, to whichever instance answers. Resolves once every connection has ended.
   */
  close(): Promise<void> {
    const wss = this.wss
    this.wss = null
    this.closed = true
    this.users.clear()
    const ports = this.ownPorts.splice(0).map((server) => new Promise<void>((done) => server.close(() => done())))
    if (!wss) return Promise.all(ports).then(() => undefined)
    const ended = new Promise<void>((done) => wss.close(() => done()))
    for (const ws of wss.clients) ws.close(1012, 'service restart')
    const cut = setTimeout(() => {
      for (const ws of wss.clients) ws.terminate()
    }, CLOSE_GRACE_MS)
    return Promise.all([...ports, ended.finally(() => clearTimeout(cut))]).then(() => undefined)
  }
}
