import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebNotify, type NotifyEnv } from './notify'
import { MAX_BANNERS, overlay } from './overlay-state'

type Listener = () => void

function fakeEnv(permission: NotificationPermission, visibility: DocumentVisibilityState) {
  const shown: { title: string; body?: string; instance: { onclick: null | (() => void); closed: boolean } }[] = []
  const listeners = new Map<string, Set<Listener>>()
  const state = { permission, asked: 0, focused: 0 }
  class FakeNotification {
    onclick: null | (() => void) = null
    closed = false
    static get permission() {
      return state.permission
    }
    static async requestPermission() {
      state.asked++
      return state.permission
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body, instance: this })
    }
    close() {
      this.closed = true
    }
  }
  const env: NotifyEnv = {
    Notification: FakeNotification as unknown as NotifyEnv['Notification'],
    document: {
      visibilityState: visibility,
      addEventListener: (name: string, cb: Listener) => {
        listeners.set(name, (listeners.get(name) ?? new Set()).add(cb))
      },
      removeEventListener: (name: string, cb: Listener) => {
        listeners.get(name)?.delete(cb)
      },
    } as NotifyEnv['document'],
    focus: () => {
      state.focused++
    },
  }
  const fire = (name: string) => [...(listeners.get(name) ?? [])].forEach((cb) => cb())
  return { env, shown, state, fire }
}

const note = { title: '新消息', content: '你好', payload: { page: '/pages/message/chat', params: { id: '5' } } }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  overlay.banners.splice(0)
  vi.clearAllTimers()
})

describe('web local notifications', () => {
  it.each([
    { permission: 'granted', visibility: 'hidden', system: true },
    { permission: 'granted', visibility: 'visible', system: false },
    { permission: 'denied', visibility: 'hidden', system: false },
    { permission: 'default', visibility: 'hidden', system: false },
  ] as const)('permission $permission, page $visibility: system notification $system', ({ permission, visibility, system }) => {
    const { env, shown } = fakeEnv(permission, visibility)
    createWebNotify(() => {}, env).local(note)
    expect(shown.map((s) => [s.title, s.body])).toEqual(system ? [['新消息', '你好']] : [])
    expect(overlay.banners.map((b) => [b.title, b.content])).toEqual(system ? [] : [['新消息', '你好']])
  })

  it('a tap on the system notification focuses the app and hands over the payload', () => {
    const { env, shown, state } = fakeEnv('granted', 'hidden')
    const taps: unknown[] = []
    createWebNotify((p) => taps.push(p), env).local(note)
    shown[0].instance.onclick?.()
    expect(taps).toEqual([note.payload])
    expect([state.focused, shown[0].instance.closed]).toEqual([1, true])
  })

  it('a burst keeps the newest banners on screen, the oldest make way', () => {
    const { env } = fakeEnv('granted', 'visible')
    const notify = createWebNotify(() => {}, env)
    for (let i = 1; i <= MAX_BANNERS + 2; i++) notify.local({ ...note, content: `第${i}条` })
    const contents = Array.from({ length: MAX_BANNERS }, (_, i) => `第${i + 3}条`)
    expect(overlay.banners.map((b) => b.content)).toEqual(contents)
    vi.advanceTimersByTime(4000)
    expect(overlay.banners).toEqual([])
  })

  it('a tap on the banner hands over the payload', () => {
    const { env } = fakeEnv('granted', 'visible')
    const taps: unknown[] = []
    createWebNotify((p) => taps.push(p), env).local(note)
    overlay.banners[0].onTap?.()
    expect(taps).toEqual([note.payload])
  })

  it('an undecided permission is asked for once, at the next user gesture', () => {
    const { env, state, fire } = fakeEnv('default', 'visible')
    const notify = createWebNotify(() => {}, env)
    notify.local(note)
    notify.local(note)
    expect(state.asked).toBe(0)
    fire('pointerup')
    fire('keyup')
    fire('pointerup')
    expect(state.asked).toBe(1)
  })

  it('a decided permission is never asked for', () => {
    const { env, state, fire } = fakeEnv('denied', 'visible')
    createWebNotify(() => {}, env).local(note)
    fire('pointerup')
    expect(state.asked).toBe(0)
  })
})
