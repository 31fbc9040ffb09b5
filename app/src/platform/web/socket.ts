import type { SocketHandle, SocketService } from '../types'

type SocketCtor = new (url: string) => WebSocket

export function wrapWebSocket(ws: WebSocket): SocketHandle {
  return {
    onOpen(cb) {
      ws.addEventListener('open', () => cb())
    },
    onMessage(cb) {
      ws.addEventListener('message', (ev: MessageEvent) => {
        cb(typeof ev.data === 'string' ? ev.data : (ev.data as object))
      })
    },
    onError(cb) {
      ws.addEventListener('error', (ev) => cb(ev))
    },
    onClose(cb) {
      ws.addEventListener('close', (ev: CloseEvent) => cb({ code: ev.code, reason: ev.reason }))
    },
    send(text) {
      if (ws.readyState !== 1) return false
      try {
        ws.send(text)
        return true
      } catch {
        return false
      }
    },
    close(code, reason) {
      try {
        ws.close(code, reason)
      } catch {
        // code outside 1000/3000-4999: close without one
        ws.close()
      }
    },
  }
}

export function createWebSocketService(ctor: SocketCtor | undefined = globalThis.WebSocket): SocketService {
  return {
    connect(url) {
      if (!ctor) return null
      try {
        return wrapWebSocket(new ctor(url))
      } catch {
        return null
      }
    },
  }
}
