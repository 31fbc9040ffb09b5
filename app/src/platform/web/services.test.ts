import { describe, expect, it } from 'vitest'
import { wrapWebSocket } from './socket'
import { notificationTarget } from './index'
import { createWebAppInfo } from './appinfo'

class StubSocket {
  readyState = 0
  sent: string[] = []
  listeners = new Map<string, ((e: unknown) => void)[]>()
  addEventListener(t: string, cb: (e: unknown) => void) {
    this.listeners.set(t, [...(this.listeners.get(t) ?? []), cb])
  }
  send(t: string) {
    this.sent.push(t)
  }
  close() {}
  fire(t: string, e: unknown) {
    this.listeners.get(t)?.forEach((cb) => cb(e))
  }
}

describe('socket handle', () => {
  it('sends only while open and passes events on', () => {
    const ws = new StubSocket()
    const h = wrapWebSocket(ws as unknown as WebSocket)
    const got: unknown[] = []
    h.onMessage((d) => got.push(d))
    h.onClose((e) => got.push(e))
    expect(h.send('{"type":"ping"}')).toBe(false)
    ws.readyState = 1
    expect(h.send('{"type":"ping"}')).toBe(true)
    expect(ws.sent).toEqual(['{"type":"ping"}'])
    ws.fire('message', { data: '{"type":"pong"}' })
    ws.fire('close', { code: 4001, reason: 'kick' })
    expect(got).toEqual(['{"type":"pong"}', { code: 4001, reason: 'kick' }])
  })
})

describe('notificationTarget', () => {
  it.each([
    { payload: { page: '/pages/message/chat', params: { id: '12' } }, url: '/pages/message/chat?id=12' },
    { payload: { page: '/pages/message/chat', params: { id: 'a b&c' } }, url: '/pages/message/chat?id=a%20b%26c' },
    { payload: { page: '/pages/message/index' }, url: '/pages/message/index' },
    { payload: { page: 'https://evil.example' }, url: '' },
    { payload: {}, url: '' },
  ])('$payload → "$url"', ({ payload, url }) => {
    expect(notificationTarget(payload)).toBe(url)
  })
})

describe('appinfo', () => {
  it('reports installs as unsupported and restarts by reloading', async () => {
    let reloads = 0
    const info = createWebAppInfo(() => reloads++)
    await expect(info.installResource('blob:x')).rejects.toEqual({ code: -1, message: 'unsupported' })
    await expect(info.installApp('blob:x')).rejects.toEqual({ code: -1, message: 'unsupported' })
    expect(await info.resourceVersion()).toBe('')
    info.restart()
    expect(reloads).toBe(1)
  })
})
