/*
 * Checks the launch, show and hide handlers against a fake platform whose log, router, storage,
 * HTTP, UI and socket records the assertions read. Each test calls boot first, which reloads the
 * modules and fills the shared variables below, then runs a handler and settles its dynamic
 * imports or fake timers where the outcome depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { scrambleToken } from '@/utils/common/store'

// Launch starts the process-wide watcher, so every test loads fresh modules (Pinia included).
let p: TestPlatform
let lifecycle: typeof import('./lifecycle')
let session: typeof import('@/session/session')
let appForeground: typeof import('@/utils/common/app-state').appForeground
let layoutTick: typeof import('@/utils/common/layout').layoutTick

/**
 * The order matters: the registry is reset first, and the platform and any stored token are in
 * place before lifecycle and session load. The refs are imported afterwards too, since a static
 * import would hold another module instance's refs, which these handlers never change.
 */
async function boot(storedToken?: string) {
  vi.resetModules()
  const testing = await import('@/platform/testing')
  p = testing.installTestPlatform()
  if (storedToken) p.storage.set('token', scrambleToken(storedToken))
  const pinia = await import('pinia')
  pinia.setActivePinia(pinia.createPinia())
  lifecycle = await import('./lifecycle')
  session = await import('@/session/session')
  appForeground = (await import('@/utils/common/app-state')).appForeground
  layoutTick = (await import('@/utils/common/layout')).layoutTick
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.clearAllTimers()
})

describe('launch', () => {
  it('without a token and no page open remembers nothing and opens the login screen', async () => {
    await boot()
    lifecycle.onAppLaunch()
    expect(p.log.lines[0]).toEqual({ level: 'log', text: 'App Launch' })
    expect(p.router.calls).toEqual([{ op: 'reLaunch', arg: '/pages/login/index' }])
    expect(p.storage.get('login_redirect')).toBeUndefined()
    expect(p.http.requests).toHaveLength(0)
  })

  it('without a token remembers the open page, then opens the login screen', async () => {
    await boot()
    // An open page makes currentPages non-empty, so launch takes the branch that loads the session
    // code before going to login.
    await p.router.navigateTo('/pages/customer/detail?id=12')
    lifecycle.onAppLaunch()
    await vi.dynamicImportSettled()
    expect(p.storage.get('login_redirect')).toBe('pages/customer/detail?id=12')
    expect(p.router.calls.at(-1)).toEqual({ op: 'reLaunch', arg: '/pages/login/index' })
  })

  it('with a stored token requests the user record at once, without waiting for it', async () => {
    await boot('tok.1')
    p.http.handler = () => {
      throw new Error('offline')
    }
    lifecycle.onAppLaunch()
    // at once: only the session code is loaded first
    await vi.dynamicImportSettled()
    expect(p.http.requests.map((r) => r.headers?.Authorization)).toEqual(['tok.1'])
    // Advancing by 0 ms moves no clock time but lets the rejected request run through to its
    // toast.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['网络请求失败，请检查网络连接'])
    expect(p.router.calls).toEqual([])
  })

  it('starts the window watcher', async () => {
    await boot()
    lifecycle.onAppLaunch()
    p.window.resize(800, 600)
    vi.advanceTimersByTime(800)
    expect(layoutTick.value).toBe(1)
  })
})

describe('show and hide', () => {
  it('hide clears and show sets appForeground', async () => {
    await boot()
    lifecycle.onAppHide()
    expect(appForeground.value).toBe(false)
    lifecycle.onAppShow()
    expect(appForeground.value).toBe(true)
    expect(p.log.lines.map((l) => l.text)).toEqual(['App Hide', 'App Show'])
  })

  it('a dropped socket reconnects at once; without a socket nothing happens', async () => {
    await boot('tok.1')
    lifecycle.onAppShow()
    expect(p.socket.sockets).toHaveLength(0)
    const { SocketClient } = await import('@/libs/websocket')
    // The id must be non-empty, or connect returns before opening a socket. This client has no
    // task and no pending timer, so connectIfDisconnected passes its guards and connects
    // synchronously, with no timer advance needed.
    const client = new SocketClient({ url: '', userId: '7', token: 'tok.1' })
    session.sessionStore().setSocket(client)
    lifecycle.onAppShow()
    expect(p.socket.sockets).toHaveLength(1)
  })
})
