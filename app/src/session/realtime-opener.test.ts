import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { lazyChannelOpener } from './realtime-opener'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
})

function deferredModule() {
  const openRealtimeChannel = vi.fn()
  let resolve!: () => void
  let reject!: (e: Error) => void
  const load = vi.fn(
    () =>
      new Promise<{ openRealtimeChannel: typeof openRealtimeChannel }>((res, rej) => {
        resolve = () => res({ openRealtimeChannel })
        reject = rej
      }),
  )
  return { load, openRealtimeChannel, resolve: () => resolve(), reject: (e: Error) => reject(e) }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('lazyChannelOpener', () => {
  it('opens one channel when asked twice while the client loads, none when one exists by then', async () => {
    const m = deferredModule()
    let channel = false
    const open = lazyChannelOpener(() => channel, m.load)
    open('7')
    open('7')
    m.resolve()
    await settle()
    expect(m.load).toHaveBeenCalledTimes(1)
    expect(m.openRealtimeChannel.mock.calls).toEqual([['7']])

    channel = true
    open('7')
    m.resolve()
    await settle()
    expect(m.openRealtimeChannel).toHaveBeenCalledTimes(1)
  })

  it('opens for the user asked last while the client loads', async () => {
    const m = deferredModule()
    const open = lazyChannelOpener(() => false, m.load)
    open('2')
    open('1')
    m.resolve()
    await settle()
    expect(m.openRealtimeChannel.mock.calls).toEqual([['1']])
  })

  it('a client that fails to load is logged and a later user load tries again', async () => {
    const m = deferredModule()
    const open = lazyChannelOpener(() => false, m.load)
    open('7')
    m.reject(new Error('chunk failed'))
    await settle()
    expect(p.log.lines).toContainEqual({ level: 'error', text: '[WebSocket] 建连异常(不影响登录): chunk failed' })
    open('7')
    m.resolve()
    await settle()
    expect(m.openRealtimeChannel.mock.calls).toEqual([['7']])
  })
})
