import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyUpdate, registerServiceWorker, updateReady, type WorkboxLike } from './service-worker'

function fakeWorkbox() {
  const listeners: Record<string, (() => void)[]> = {}
  const registration: { waiting: ServiceWorker | null } = { waiting: null }
  const wb = {
    registration,
    addEventListener: (type: string, cb: () => void) => void (listeners[type] ??= []).push(cb),
    register: vi.fn(async () => registration),
    update: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
    fire: (type: string) => (listeners[type] ?? []).forEach((cb) => cb()),
  }
  return wb
}

async function start() {
  const wb = fakeWorkbox()
  const relaunch = vi.fn()
  let foreground = () => {}
  await registerServiceWorker({ create: async () => wb as WorkboxLike, relaunch, onForeground: (cb) => (foreground = cb) })
  return { wb, relaunch, foreground: () => foreground() }
}

afterEach(() => {
  updateReady.value = false
})

describe('service worker versions', () => {
  it('offers a waiting version and relaunches only once it controls the page', async () => {
    const { wb, relaunch } = await start()
    expect(wb.register).toHaveBeenCalledOnce()
    expect(updateReady.value).toBe(false)
    wb.registration.waiting = {} as ServiceWorker
    wb.fire('waiting')
    expect(updateReady.value).toBe(true)
    applyUpdate()
    expect(wb.messageSkipWaiting).toHaveBeenCalledOnce()
    expect(updateReady.value).toBe(false)
    expect(relaunch).not.toHaveBeenCalled()
    wb.fire('controlling')
    expect(relaunch).toHaveBeenCalledOnce()
  })

  it('relaunches at once when the new version has already taken over by itself', async () => {
    const { wb, relaunch } = await start()
    wb.fire('waiting')
    wb.registration.waiting = null
    applyUpdate()
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled()
    expect(relaunch).toHaveBeenCalledOnce()
  })

  it('does nothing on the button when no version waits', async () => {
    const { wb, relaunch } = await start()
    applyUpdate()
    wb.fire('controlling')
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('looks for a new version when the app returns to the foreground', async () => {
    const { wb, foreground } = await start()
    foreground()
    expect(wb.update).toHaveBeenCalledOnce()
  })
})
