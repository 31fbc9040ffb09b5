import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { endpoints } from '@/config/endpoints'
import { retryDelay, startPushBinding, stopPushBinding } from './index'

const BIND = endpoints.host + endpoints.apiPath + '/userinfo/bind-cid'
const GAVE_UP = '[Push] cid 获取超时，离线通知不可用（WS 在线通道不受影响）'
let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = installTestPlatform()
  setActivePinia(createPinia())
  p.http.handler = () => jsonAnswer({ code: 0 })
})

afterEach(() => {
  stopPushBinding('')
  vi.clearAllTimers()
})

const logs = () => p.log.lines.map((l) => l.text)

describe('without a client id', () => {
  it('tries after 2, 4, 8, 16, 32, 32 … s and gives up at the 13th attempt', () => {
    expect([1, 2, 3, 4, 5, 6, 12].map(retryDelay)).toEqual([2000, 4000, 8000, 16000, 32000, 32000, 32000])
    const read = vi.spyOn(p.notify, 'pushClientId')
    startPushBinding('tok1')
    expect(read).toHaveBeenCalledTimes(1)
    const waits = [2000, 4000, 8000, 16000, 32000, 32000, 32000, 32000, 32000, 32000, 32000, 32000]
    for (const [i, wait] of waits.entries()) {
      vi.advanceTimersByTime(wait - 1)
      expect(read).toHaveBeenCalledTimes(i + 1)
      vi.advanceTimersByTime(1)
      expect(read).toHaveBeenCalledTimes(i + 2)
    }
    expect(p.log.lines).toContainEqual({ level: 'error', text: GAVE_UP })
    vi.advanceTimersByTime(3_600_000)
    expect(read).toHaveBeenCalledTimes(13)
    expect(p.http.requests).toHaveLength(0)
  })

  it('a build without a push service says so once, as information, and does not retry', () => {
    p.notify.configured = false
    const read = vi.spyOn(p.notify, 'pushClientId')
    startPushBinding('tok1')
    vi.advanceTimersByTime(3_600_000)
    expect(p.log.lines).toEqual([{ level: 'log', text: '[Push] 未配置推送服务，离线通知不可用（WS 在线通道不受影响）' }])
    expect(read).not.toHaveBeenCalled()
    expect(p.http.requests).toHaveLength(0)
  })

  it('a sign-out during the waits cancels the next attempt', () => {
    const read = vi.spyOn(p.notify, 'pushClientId')
    startPushBinding('tok1')
    vi.advanceTimersByTime(2000)
    stopPushBinding('tok1')
    vi.advanceTimersByTime(600000)
    expect(read).toHaveBeenCalledTimes(2)
    expect(p.http.requests).toHaveLength(0)
  })

  it('an id that shows up later is bound', async () => {
    startPushBinding('tok1')
    p.notify.clientId = 'late'
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.http.requests.map((r) => r.body)).toEqual([{ cid: 'late' }])
  })
})

describe('with a client id', () => {
  beforeEach(() => {
    p.notify.clientId = 'cid-1'
  })

  it('sends the bind request directly and stops re-checking once answered', async () => {
    startPushBinding('tok1')
    await vi.advanceTimersByTimeAsync(0)
    expect(p.http.requests).toEqual([
      {
        url: BIND,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'tok1', 'Client-Type': 'APP_ANDROID' },
        body: { cid: 'cid-1' },
        timeoutMs: 10000,
      },
    ])
    expect(logs()).toContain('[Push] cid 已上报: cid-1')
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.http.requests).toHaveLength(1)
  })

  it('a failed request is sent again at the 10 s re-check', async () => {
    p.http.handler = () => {
      throw new Error('offline')
    }
    startPushBinding('tok1')
    await vi.advanceTimersByTimeAsync(0)
    expect(logs()).toContain('[Push] bind-cid 请求失败: "offline"')
    p.http.handler = () => jsonAnswer({ code: 0 })
    await vi.advanceTimersByTimeAsync(10000)
    expect(p.http.requests).toHaveLength(2)
    expect(logs()).toContain('[Push] cid 已上报: cid-1')
  })

  it('stop unbinds a bound id with the given token', async () => {
    startPushBinding('tok1')
    await vi.advanceTimersByTimeAsync(0)
    stopPushBinding('tok2')
    await vi.advanceTimersByTimeAsync(0)
    expect(p.http.requests.map((r) => [r.body, r.headers?.Authorization])).toEqual([
      [{ cid: 'cid-1' }, 'tok1'],
      [{ cid: '' }, 'tok2'],
    ])
    expect(logs()).toContain('[Push] cid 已解绑')
    stopPushBinding('tok2')
    expect(p.http.requests).toHaveLength(2)
  })

  it('stop with nothing bound sends nothing', async () => {
    p.http.handler = () => new Promise(() => {})
    startPushBinding('tok1')
    stopPushBinding('tok1')
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.http.requests.map((r) => r.body)).toEqual([{ cid: 'cid-1' }])
  })
})
