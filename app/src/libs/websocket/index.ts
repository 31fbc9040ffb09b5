// One authenticated realtime connection: auth frame, heartbeat, silence detection, reconnect backoff.
import { platform, type SocketCloseEvent, type SocketHandle } from '@/platform'
import { endpoints } from '@/config/endpoints'

export type SocketFrame = Record<string, unknown>

export interface SocketOptions {
  /** Endpoint address; empty = the configured `websocketPath`. */
  url: string
  userId: string
  /** Access token sent in the auth frame. */
  token: string
  /** Every server frame but "kick" and "error". */
  onMessage?: (frame: SocketFrame) => void
  /** After the auth frame went out on a new connection. */
  onConnected?: () => void
  onKick?: (frame: SocketFrame) => void
  onDisconnect?: () => void
  /** Server frame "error": authentication refused. */
  onAuthFailed?: () => void
}

type Timer = ReturnType<typeof setTimeout>

const HEARTBEAT_MS = 30000
const SILENCE_LIMIT_MS = 75000
const ERROR_GRACE_MS = 30000
const RECONNECT_NOW_MS = 500
const FIRST_DELAY_MS = 3000
const MAX_DELAY_MS = 30000
/** Close code of a server that is stopping (a restart, a deploy). */
const SERVICE_RESTART = 1012

function asJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

/** Delay before reconnect attempt `n` (from 1): 3, 6, 12, 24, then 30 s. */
export function reconnectDelay(n: number): number {
  let delay = FIRST_DELAY_MS
  for (let i = 1; i < n && delay < MAX_DELAY_MS; i++) delay *= 2
  return Math.min(delay, MAX_DELAY_MS)
}

export class SocketClient {
  task: SocketHandle | null = null
  connected = false
  reconnectAttempts = 0
  heartbeatTimer: ReturnType<typeof setInterval> | null = null
  reconnectTimer: Timer | null = null
  manualClose = false
  lastServerActivity = 0
  reconnecting = false
  readonly options: SocketOptions
  private reconnectNowTimer: Timer | null = null

  constructor(options: SocketOptions) {
    this.options = { ...options, url: options.url || endpoints.websocketPath }
  }

  connect(userId = ''): void {
    if (userId) this.options.userId = userId
    const uid = this.options.userId
    const log = platform.log
    if (!uid) {
      log.error('[WebSocket] userId is required')
      return
    }
    this.manualClose = false
    // One socket at a time: an attempt still under way (or a link still open) is let go first.
    this.dropTask()
    log.log('[WebSocket] 发起连接: ' + this.options.url + ' (userId=' + uid + ')')
    let handle: SocketHandle | null = null
    let threw = false
    try {
      handle = platform.socket.connect(this.options.url)
      log.log('[WebSocket] connectSocket 调用成功')
    } catch (e) {
      threw = true
      log.error('[WebSocket] connectSocket 调用失败: ' + asJson(e))
    }
    if (!handle) {
      // one error line per failed attempt: after a thrown call, its cause is the error already logged
      const noHandle = '[WebSocket] connectSocket 未返回 SocketTask，稍后重试'
      if (threw) log.log(noHandle)
      else log.error(noHandle)
      this.scheduleReconnect()
      return
    }
    this.task = handle
    try {
      this.bind(handle)
    } catch (e) {
      log.error('[WebSocket] 事件绑定异常: ' + asJson(e))
      this.scheduleReconnect()
    }
  }

  private dropTask(): void {
    const old = this.task
    if (!old) return
    this.task = null
    this.connected = false
    this.stopHeartbeat()
    try {
      old.close(1000, 'reconnect')
    } catch {
      // it is being let go anyway
    }
  }

  // Events of a handle that was replaced by a newer connection are ignored, so a late close
  // of the old link cannot mark the new one as down.
  private bind(handle: SocketHandle): void {
    const current = () => this.task === handle
    handle.onOpen(() => {
      if (current()) this.handleOpen()
    })
    handle.onMessage((data) => {
      if (current()) this.handleFrame(data)
    })
    handle.onError((err) => {
      if (current()) this.handleError(err)
    })
    handle.onClose((ev) => {
      if (current()) this.handleClose(ev)
    })
  }

  private handleOpen(): void {
    const log = platform.log
    log.log('[WebSocket] onOpen 触发')
    log.log('[WebSocket] 已连接')
    this.connected = true
    this.reconnectAttempts = 0
    this.lastServerActivity = Date.now()
    this.sendData(JSON.stringify({ type: 'auth', userId: this.options.userId, token: this.options.token }))
    log.log('[WebSocket] 已发送鉴权注册')
    this.startHeartbeat()
    this.options.onConnected?.()
  }

  private handleFrame(data: unknown): void {
    if (data === null || data === undefined) return
    let frame: unknown = data
    if (typeof data === 'string') {
      if (!data) return
      try {
        frame = JSON.parse(data)
      } catch {
        platform.log.warn('[WebSocket] 消息解析失败: ' + data.slice(0, 60))
        return
      }
    }
    this.lastServerActivity = Date.now()
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return
    const f = frame as SocketFrame
    if (f.messageType === 'kick') {
      this.manualClose = true
      this.stopHeartbeat()
      this.options.onKick?.(f)
    } else if (f.messageType === 'error') {
      this.manualClose = true
      this.stopHeartbeat()
      this.options.onAuthFailed?.()
    } else {
      this.options.onMessage?.(f)
    }
  }

  private handleError(err: unknown): void {
    platform.log.error('[WebSocket] onError: ' + asJson(err))
    if (!this.connected || Date.now() - this.lastServerActivity > ERROR_GRACE_MS) {
      this.scheduleReconnect()
    } else {
      platform.log.warn('[WebSocket] onError 但链路活性正常，忽略（疑似 runtime 误报）')
    }
  }

  private handleClose(ev: SocketCloseEvent): void {
    platform.log.log('[WebSocket] onClose: ' + asJson(ev))
    platform.log.log('[WebSocket] 连接关闭')
    this.task = null
    this.connected = false
    this.stopHeartbeat()
    this.options.onDisconnect?.()
    if (this.manualClose) return
    if (ev.code === SERVICE_RESTART) {
      // the server is stopping: another instance (or this one, restarted) takes the connection now;
      // if that try fails, the usual backoff follows
      this.cancelReconnect()
      this.connect()
    } else {
      this.scheduleReconnect()
    }
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeatTimer = setInterval(() => {
      if (Date.now() - this.lastServerActivity > SILENCE_LIMIT_MS) {
        platform.log.warn('[WebSocket] 心跳超时未收到服务端 pong，判定链路假死，主动重连')
        this.reconnectNow()
      } else {
        this.sendData(JSON.stringify({ messageType: 'ping' }))
      }
    }, HEARTBEAT_MS)
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  /** Sends one text frame; a failed send means the link is dead and reconnects at once. */
  sendData(text: string): boolean {
    let ok = false
    if (this.task) {
      try {
        ok = this.task.send(text)
      } catch {
        ok = false
      }
      if (!ok) platform.log.error('[WebSocket] 发送失败(task)')
    }
    if (!ok && !this.manualClose && !this.reconnecting) {
      platform.log.warn('[WebSocket] 发送失败，判定链路断开，主动重连')
      this.reconnectNow()
    }
    return ok
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null) return
    this.reconnectAttempts++
    const attempt = this.reconnectAttempts
    const delay = reconnectDelay(attempt)
    platform.log.log('[WebSocket] ' + delay / 1000 + 's 后第 ' + attempt + ' 次重连')
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (!this.manualClose) this.connect()
    }, delay)
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private reconnectNow(): void {
    if (this.reconnecting) return
    this.reconnecting = true
    this.cancelReconnect()
    // The close this causes must not schedule a second reconnect.
    this.manualClose = true
    this.stopHeartbeat()
    this.connected = false
    try {
      this.task?.close(1000, 'reconnect')
    } catch {
      // the link is being dropped anyway
    }
    this.reconnectNowTimer = setTimeout(() => {
      this.reconnectNowTimer = null
      this.manualClose = false
      this.reconnecting = false
      this.connect()
    }, RECONNECT_NOW_MS)
  }

  /** Called on return to the foreground; an attempt still connecting is left to finish. */
  connectIfDisconnected(): void {
    if (this.connected || this.task !== null || this.manualClose || this.reconnectTimer !== null || this.reconnecting) return
    platform.log.log('[WebSocket] 回前台且连接已断，立即重连')
    this.connect()
  }

  isConnected(): boolean {
    return this.connected
  }

  /** Ends the connection for good (sign-out); also cancels an immediate reconnect under way. */
  close(): void {
    this.manualClose = true
    this.stopHeartbeat()
    this.cancelReconnect()
    if (this.reconnectNowTimer !== null) {
      clearTimeout(this.reconnectNowTimer)
      this.reconnectNowTimer = null
      this.reconnecting = false
    }
    this.task?.close(1000, 'logout')
  }
}
