import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type FakeSocket, type TestPlatform } from '@/platform/testing'
import { endpoints } from '@/config/endpoints'
import { SocketClient, reconnectDelay, type SocketOptions } from './index'

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = installTestPlatform()
})

afterEach(() => {
  vi.clearAllTimers()
})

function client(extra: Partial<SocketOptions> = {}) {
  const calls = {
    messages: [] as unknown[],
    connected: 0,
    kicks: [] as unknown[],
    disconnects: 0,
    authFailed: 0,
  }
  const c = new SocketClient({
    url: '',
    userId: '7',
    token: 'tok1',
    onMessage: (f) => calls.messages.push(f),
    onConnected: () => calls.connected++,
    onKick: (f) => calls.kicks.push(f),
    onDisconnect: () => calls.disconnects++,
    onAuthFailed: () => calls.authFailed++,
    ...extra,
  })
  return { c, calls }
}

const last = (): FakeSocket => p.socket.sockets[p.socket.sockets.length - 1]
const logs = () => p.log.lines.map((l) => l.text)

/** Connects and opens; returns the socket. */
function open(c: SocketClient): FakeSocket {
  c.connect('')
  const s = last()
  s.fireOpen()
  return s
}

describe('connecting', () => {
  it('opens the configured endpoint and sends the auth frame first', () => {
    const { c, calls } = client()
    const s = open(c)
    expect(s.url).toBe(endpoints.websocketPath)
    expect(s.sent.map((t) => JSON.parse(t))).toEqual([{ type: 'auth', userId: '7', token: 'tok1' }])
    expect(c.isConnected()).toBe(true)
    expect(calls.connected).toBe(1)
    expect(logs()).toContain('[WebSocket] 发起连接: ' + endpoints.websocketPath + ' (userId=7)')
  })

  it('a given user id replaces the stored one; without any it refuses', () => {
    const { c } = client({ userId: '' })
    c.connect('')
    expect(p.socket.sockets).toHaveLength(0)
    expect(p.log.lines).toContainEqual({ level: 'error', text: '[WebSocket] userId is required' })
    c.connect('9')
    last().fireOpen()
    expect(JSON.parse(last().sent[0]).userId).toBe('9')
  })

  it('retries after 3, 6, 12, 24 and 30 s; a successful open starts the sequence again', () => {
    expect([1, 2, 3, 4, 5, 6, 20].map(reconnectDelay)).toEqual([3000, 6000, 12000, 24000, 30000, 30000, 30000])
    const { c } = client()
    c.connect('')
    for (const delay of [3000, 6000, 12000, 24000, 30000]) {
      const before = p.socket.sockets.length
      last().fireClose()
      vi.advanceTimersByTime(delay - 1)
      expect(p.socket.sockets).toHaveLength(before)
      vi.advanceTimersByTime(1)
      expect(p.socket.sockets).toHaveLength(before + 1)
    }
    expect(logs()).toContain('[WebSocket] 30s 后第 5 次重连')
    last().fireOpen()
    last().fireClose()
    vi.advanceTimersByTime(3000)
    expect(logs()).toContain('[WebSocket] 3s 后第 1 次重连')
  })

  it('a close with 1012 (the server is stopping) reconnects at once; if that try fails, the backoff follows', () => {
    const { c, calls } = client()
    open(c)
    last().fireClose({ code: 1012, reason: 'service restart' })
    expect(p.socket.sockets).toHaveLength(2)
    expect(calls.disconnects).toBe(1)
    last().fireClose()
    vi.advanceTimersByTime(2999)
    expect(p.socket.sockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(p.socket.sockets).toHaveLength(3)
    last().fireOpen()
    expect(calls.connected).toBe(2)
    // a drop noticed by an error schedules a retry; the 1012 that follows replaces it
    vi.advanceTimersByTime(31_000)
    last().fireError({ errMsg: 'reset' })
    last().fireClose({ code: 1012, reason: 'service restart' })
    expect(p.socket.sockets).toHaveLength(4)
    vi.advanceTimersByTime(60_000)
    expect(p.socket.sockets).toHaveLength(4)
  })

  it('schedules a retry when the platform gives no handle', () => {
    p.socket.giveHandle = false
    const { c } = client()
    c.connect('')
    p.socket.giveHandle = true
    vi.advanceTimersByTime(3000)
    expect(p.socket.sockets).toHaveLength(1)
  })

  it.each([
    ['throws', '[WebSocket] connectSocket 调用失败: "refused"'],
    ['gives no handle', '[WebSocket] connectSocket 未返回 SocketTask，稍后重试'],
  ])('an attempt where the platform %s logs one error line', (_, line) => {
    const refuse = vi.spyOn(p.socket, 'connect')
    refuse.mockImplementation(() => {
      if (line.includes('refused')) throw 'refused'
      return null
    })
    const { c } = client()
    c.connect('')
    expect(p.log.lines.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([line])
    expect(logs()).toContain('[WebSocket] 3s 后第 1 次重连')
  })

  it('an error and a close of the same drop schedule one reconnect', () => {
    const { c, calls } = client()
    c.connect('')
    last().fireError({ errMsg: 'refused' })
    last().fireClose()
    expect(calls.disconnects).toBe(1)
    vi.advanceTimersByTime(3000)
    expect(p.socket.sockets).toHaveLength(2)
    expect(logs().filter((l) => l.includes('次重连'))).toEqual(['[WebSocket] 3s 后第 1 次重连'])
  })
})

describe('liveness', () => {
  it('an error while connected with a recent server frame is ignored', () => {
    const { c } = client()
    const s = open(c)
    vi.advanceTimersByTime(20000)
    s.fireMessage('{"messageType":"pong"}')
    vi.advanceTimersByTime(29000)
    s.fireError('glitch')
    vi.advanceTimersByTime(60000)
    expect(p.socket.sockets).toHaveLength(1)
    expect(logs()).toContain('[WebSocket] onError 但链路活性正常，忽略（疑似 runtime 误报）')
  })

  it('an error after more than 30 s of silence schedules a reconnect', () => {
    const { c } = client()
    const s = open(c)
    vi.advanceTimersByTime(30001)
    s.fireError('glitch')
    vi.advanceTimersByTime(3000)
    expect(p.socket.sockets).toHaveLength(2)
  })

  it('pings every 30 s and reconnects at the first tick after 75 s of silence', () => {
    const { c } = client()
    const s = open(c)
    vi.advanceTimersByTime(60000)
    expect(s.sent.slice(1).map((t) => JSON.parse(t))).toEqual([{ messageType: 'ping' }, { messageType: 'ping' }])
    expect(s.closed).toBeNull()
    vi.advanceTimersByTime(30000)
    expect(s.closed).toEqual({ code: 1000, reason: 'reconnect' })
    expect(logs()).toContain('[WebSocket] 心跳超时未收到服务端 pong，判定链路假死，主动重连')
    s.fireClose({ code: 1000, reason: 'reconnect' })
    vi.advanceTimersByTime(499)
    expect(p.socket.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(p.socket.sockets).toHaveLength(2)
    expect(logs().some((l) => l.includes('次重连'))).toBe(false)
  })

  it('any server frame counts as a sign of life; a non-JSON text does not', () => {
    const { c, calls } = client()
    const s = open(c)
    vi.advanceTimersByTime(60000)
    const junk = 'x'.repeat(100)
    s.fireMessage(junk)
    vi.advanceTimersByTime(30000)
    expect(s.closed?.reason).toBe('reconnect')
    expect(logs()).toContain('[WebSocket] 消息解析失败: ' + 'x'.repeat(60))
    expect(calls.messages).toEqual([])

    const { c: c2 } = client()
    const s2 = open(c2)
    vi.advanceTimersByTime(60000)
    s2.fireMessage({ messageType: 'pong' })
    vi.advanceTimersByTime(60000)
    expect(s2.closed).toBeNull()
  })

  it('two failed sends in quick succession lead to one reconnect', () => {
    const { c } = client()
    const s = open(c)
    s.sendResult = false
    expect(c.sendData('a')).toBe(false)
    expect(c.sendData('b')).toBe(false)
    vi.advanceTimersByTime(500)
    expect(p.socket.sockets).toHaveLength(2)
    expect(logs().filter((l) => l === '[WebSocket] 发送失败，判定链路断开，主动重连')).toHaveLength(1)
    expect(logs().filter((l) => l === '[WebSocket] 发送失败(task)')).toHaveLength(2)
  })

  it('a late close of the replaced connection does not touch the new one', () => {
    const { c } = client()
    const old = open(c)
    old.sendResult = false
    c.sendData('x')
    vi.advanceTimersByTime(500)
    last().fireOpen()
    old.fireClose()
    expect(c.isConnected()).toBe(true)
    vi.advanceTimersByTime(60000)
    expect(p.socket.sockets).toHaveLength(2)
  })
})

describe('frames', () => {
  it('passes ordinary frames on and ignores empty ones', () => {
    const { c, calls } = client()
    const s = open(c)
    s.fireMessage('')
    s.fireMessage('{"messageType":"chat_message","content":"{}"}')
    s.fireMessage({ messageType: 'chat_info' })
    expect(calls.messages).toEqual([{ messageType: 'chat_message', content: '{}' }, { messageType: 'chat_info' }])
  })

  it('after "kick" the close that follows and the return to the foreground do not reconnect', () => {
    const { c, calls } = client()
    const s = open(c)
    s.fireMessage('{"messageType":"kick","reason":"其他设备"}')
    expect(calls.kicks).toEqual([{ messageType: 'kick', reason: '其他设备' }])
    expect(s.closed).toBeNull()
    s.fireClose({ code: 4001, reason: 'kick' })
    c.connectIfDisconnected()
    vi.advanceTimersByTime(120000)
    expect(p.socket.sockets).toHaveLength(1)
    expect(s.sent).toHaveLength(1)
  })

  it('"error" reports the failed authentication and stops', () => {
    const { c, calls } = client()
    const s = open(c)
    s.fireMessage('{"messageType":"error"}')
    s.fireClose()
    vi.advanceTimersByTime(120000)
    expect(calls.authFailed).toBe(1)
    expect(calls.messages).toEqual([])
    expect(p.socket.sockets).toHaveLength(1)
  })
})

describe('close and foreground', () => {
  it('close ends the connection with "logout" and nothing reconnects', () => {
    const { c } = client()
    const s = open(c)
    c.close()
    expect(s.closed).toEqual({ code: 1000, reason: 'logout' })
    s.fireClose({ code: 1000, reason: 'logout' })
    c.connectIfDisconnected()
    vi.advanceTimersByTime(120000)
    expect(p.socket.sockets).toHaveLength(1)
  })

  it('close during an immediate reconnect cancels it', () => {
    const { c } = client()
    const s = open(c)
    s.sendResult = false
    c.sendData('x')
    c.close()
    vi.advanceTimersByTime(10000)
    expect(p.socket.sockets).toHaveLength(1)
  })

  it('never leaves two sockets: the foreground waits for an attempt under way, a new attempt lets the old go', () => {
    const { c } = client()
    c.connect('')
    c.connectIfDisconnected()
    expect(p.socket.sockets).toHaveLength(1)
    const first = last()
    c.connect('')
    expect(p.socket.sockets).toHaveLength(2)
    expect(first.closed).toEqual({ code: 1000, reason: 'reconnect' })
    // the let-go socket's own events change nothing
    first.fireOpen()
    expect(first.sent).toEqual([])
    last().fireOpen()
    first.fireClose()
    expect(c.isConnected()).toBe(true)
    const open = p.socket.sockets.filter((s) => s.closed === null)
    expect(open).toEqual([last()])
  })

  it.each([
    { name: 'never connected', prepare: () => {}, reconnects: true },
    { name: 'connected', prepare: (c: SocketClient) => open(c), reconnects: false },
    { name: 'a reconnect pending', prepare: (c: SocketClient) => open(c).fireClose(), reconnects: false },
  ])('returning to the foreground when $name', ({ prepare, reconnects }) => {
    const { c } = client()
    prepare(c)
    const before = p.socket.sockets.length
    c.connectIfDisconnected()
    expect(p.socket.sockets.length - before).toBe(reconnects ? 1 : 0)
    expect(logs().includes('[WebSocket] 回前台且连接已断，立即重连')).toBe(reconnects)
  })
})
