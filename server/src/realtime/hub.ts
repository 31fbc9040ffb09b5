import { WebSocketServer, WebSocket, type RawData } from 'ws'
import type { TokenService } from '../http/tokens'

/** A server frame: JSON object whose `messageType` names its kind. */
export interface ServerFrame {
  messageType: string
  [key: string]: unknown
}

export interface HubOptions {
  /** Milliseconds a new connection has to send its auth frame; default 10000. */
  authTimeoutMs?: number
  /** Where problems are reported; default none. */
  log?: { warn: (msg: string) => void }
}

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
 */
export class RealtimeHub {
  private readonly users = new Map<string, Set<WebSocket>>()
  /** The session each authenticated connection signed in with. */
  private readonly sessions = new WeakMap<WebSocket, string>()
  private wss: WebSocketServer | null = null
  private readonly authTimeoutMs: number

  constructor(
    private readonly tokens: TokenService,
    private readonly opts: HubOptions = {},
  ) {
    this.authTimeoutMs = opts.authTimeoutMs ?? 10000
  }

  /** Starts listening on ws://host:port/ws; resolves with the port actually bound (0 picks a free one). */
  listen(port: number, host = '0.0.0.0'): Promise<number> {
    return new Promise((resolveListen, reject) => {
      const wss = new WebSocketServer({ port, host, path: '/ws', maxPayload: 64 * 1024 })
      wss.once('error', reject)
      wss.once('listening', () => {
        wss.off('error', reject)
        wss.on('error', (e) => this.opts.log?.warn(`[WebSocket] ${String(e)}`))
        const addr = wss.address()
        resolveListen(typeof addr === 'object' && addr ? addr.port : port)
      })
      wss.on('connection', (ws) => this.accept(ws))
      this.wss = wss
    })
  }

  private accept(ws: WebSocket): void {
    let userId = ''
    const timer = setTimeout(() => {
      if (!userId) this.refuse(ws)
    }, this.authTimeoutMs)
    ws.on('message', (data) => {
      const frame = readFrame(data)
      if (!userId) {
        const who = frame && frame.type === 'auth' ? this.authenticate(frame) : null
        if (!who) {
          clearTimeout(timer)
          this.refuse(ws)
          return
        }
        userId = who.userId
        clearTimeout(timer)
        this.sessions.set(ws, who.sessionId)
        this.add(userId, ws)
        return
      }
      if (frame?.messageType === 'ping') this.send(ws, { messageType: 'pong' })
    })
    ws.on('close', () => {
      clearTimeout(timer)
      if (userId) this.remove(userId, ws)
    })
    ws.on('error', () => ws.terminate())
  }

  /** The user and session of a valid auth frame whose token belongs to that user; null otherwise. */
  private authenticate(frame: Record<string, unknown>): { userId: string; sessionId: string } | null {
    const claimed = asText(frame.userId)
    const token = asText(frame.token)
    if (!claimed || !token) return null
    try {
      const { userId, sessionId } = this.tokens.authenticate(token)
      return String(userId) === claimed ? { userId: claimed, sessionId } : null
    } catch {
      return null
    }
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

  /** Number of authenticated connections of the user. */
  connectionCount(userId: number | string): number {
    return this.users.get(String(userId))?.size ?? 0
  }

  /** Sends the frame to every connection of the user; returns how many got it. */
  sendToUser(userId: number | string, frame: ServerFrame): number {
    const set = this.users.get(String(userId))
    if (!set) return 0
    for (const ws of set) this.send(ws, frame)
    return set.size
  }

  /** Tells every connection of the user that the session ended, then closes them. */
  kick(userId: number | string, reason: string): void {
    this.sendToUser(userId, { messageType: 'kick', reason })
    this.disconnect(userId, 'kick')
  }

  /**
   * Kicks the user's connections of every session but `keepSessionId`: their tokens were revoked,
   * so they must stop receiving the user's events too.
   */
  kickOtherSessions(userId: number | string, keepSessionId: string, reason: string): void {
    const set = this.users.get(String(userId))
    if (!set) return
    for (const ws of [...set]) {
      if (this.sessions.get(ws) === keepSessionId) continue
      this.send(ws, { messageType: 'kick', reason })
      ws.close(1000, 'kick')
      set.delete(ws)
    }
    if (set.size === 0) this.users.delete(String(userId))
  }

  /** Closes the user's connections without a frame (the account is gone). */
  disconnect(userId: number | string, reason = 'closed'): void {
    const set = this.users.get(String(userId))
    if (!set) return
    for (const ws of set) ws.close(1000, reason)
    this.users.delete(String(userId))
  }

  /** Closes every connection and stops listening. */
  close(): Promise<void> {
    const wss = this.wss
    this.wss = null
    this.users.clear()
    if (!wss) return Promise.resolve()
    for (const ws of wss.clients) ws.terminate()
    return new Promise((done) => wss.close(() => done()))
  }
}
