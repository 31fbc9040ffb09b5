import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { HttpRequest } from '@/platform'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { endpoints } from '@/config/endpoints'
import { sessionStore } from '@/session/session'
import '@/session/session-ops'
import { apiGet, uploadWithRefresh } from './client'

// Two tabs of one device: one platform storage, a session store each (one Pinia per tab).
const api = endpoints.host + endpoints.apiPath
const REFRESH = api + '/login/refresh-token'

let p: TestPlatform

/**
 * A server with rotation and reuse detection: an issued access token works until it expires, the
 * current refresh token rotates both, a spent one ends the session.
 */
function fakeServer() {
  const s = { issued: new Set(['tok1']), refresh: 'ref1', expired: new Set<string>(), ended: false, generation: 1 }
  const answer = (sent: string) => (s.ended ? { code: 1002 } : !s.issued.has(sent) ? { code: 1002 } : s.expired.has(sent) ? { code: 1001 } : { code: 0, data: sent })
  p.http.handler = (req: HttpRequest) => {
    if (req.url !== REFRESH) return jsonAnswer(answer(req.headers?.Authorization ?? ''))
    if (s.ended || req.headers?.['X-Refresh-Token'] !== s.refresh) {
      s.ended = true
      return jsonAnswer({ code: 1002 })
    }
    s.generation++
    s.issued.add(`tok${s.generation}`)
    s.refresh = `ref${s.generation}`
    return jsonAnswer({ code: 0 }, { Authorization: `tok${s.generation}`, 'x-refresh-token': s.refresh })
  }
  p.http.uploadHandler = (req) => ({ status: 200, body: JSON.stringify(answer(req.headers?.Authorization ?? '')) })
  return s
}

const refreshesWith = () => p.http.requests.filter((r) => r.url === REFRESH).map((r) => r.headers?.['X-Refresh-Token'])
const relaunches = () => p.router.calls.filter((c) => c.op === 'reLaunch')

let tabA: Pinia
let tabB: Pinia

beforeEach(() => {
  vi.useFakeTimers()
  p = installTestPlatform()
  tabA = createPinia()
  tabB = createPinia()
  setActivePinia(tabA)
  sessionStore().setToken('tok1')
  sessionStore().setRefreshToken('ref1')
  // tab B opens now and reads the same pair
  setActivePinia(tabB)
  expect(sessionStore().refreshToken).toBe('ref1')
})

afterEach(async () => {
  await vi.runOnlyPendingTimersAsync()
})

interface Tab {
  call(path: string): Promise<unknown>
  upload(): Promise<unknown>
  store: ReturnType<typeof sessionStore>
}

/**
 * A tab of its own on the shared platform: fresh client and session modules (every tab runs its
 * own scripts, so nothing single-flights across them but the platform lock) and its own Pinia.
 */
async function openTab(): Promise<Tab> {
  vi.resetModules()
  const { createPinia: newPinia, setActivePinia: activate } = await import('pinia')
  ;(await import('@/platform')).installPlatform(p)
  const pinia = newPinia()
  activate(pinia)
  const session = await import('@/session/session')
  await import('@/session/session-ops')
  const link = await import('./session-link')
  const client = await import('./client')
  // The modules use whichever Pinia is active; the other tab's work may have switched it meanwhile.
  const pinned =
    <A extends unknown[], R>(f: (...a: A) => R) =>
    (...a: A): R => {
      activate(pinia)
      return f(...a)
    }
  const t = link.sessionTokens()
  link.setTokenSource({
    token: pinned(t.token),
    refreshToken: pinned(t.refreshToken),
    setToken: pinned(t.setToken),
    setRefreshToken: pinned(t.setRefreshToken),
    adoptStored: pinned(t.adoptStored),
  })
  return {
    call: (path) => client.apiGet(path),
    upload: () => client.uploadWithRefresh({ url: api + '/upload', filePath: '/tmp/a.png', name: 'file' }).then((r) => r?.data),
    store: session.useSessionStore(pinia),
  }
}

describe('two tabs whose access tokens expire at the same moment', () => {
  it.each([
    { name: 'a request in each', work: (t: Tab) => [t.call('/a')] },
    { name: 'requests and an upload in each', work: (t: Tab) => [t.call('/a'), t.upload(), t.call('/b')] },
  ])('$name: one refresh reaches the server and both tabs go on working', async ({ work }) => {
    const server = fakeServer()
    const tabs = [await openTab(), await openTab()]
    server.expired.add('tok1')
    const answers = await Promise.all(tabs.flatMap(work))
    expect(new Set(answers)).toEqual(new Set(['tok2']))
    expect(refreshesWith()).toEqual(['ref1'])
    expect(server.ended).toBe(false)
    for (const tab of tabs) expect([tab.store.token, tab.store.refreshToken]).toEqual(['tok2', 'ref2'])
    expect(relaunches()).toEqual([])
  })
})

/** Tab A's token expires first: it refreshes and stores the new pair. */
async function tabARefreshes(server: ReturnType<typeof fakeServer>) {
  server.expired.add('tok1')
  setActivePinia(tabA)
  await expect(apiGet('/a')).resolves.toBe('tok2')
  setActivePinia(tabB)
}

describe('a tab whose token expired after another tab rotated the pair', () => {
  it.each([
    { name: 'a request', call: () => apiGet('/b') },
    { name: 'an upload', call: () => uploadWithRefresh({ url: api + '/upload', filePath: '/tmp/a.png', name: 'file' }).then((r) => r?.data) },
  ])('$name takes up the stored pair instead of refreshing with the spent refresh token', async ({ call }) => {
    const server = fakeServer()
    await tabARefreshes(server)
    await expect(call()).resolves.toBe('tok2')
    expect(refreshesWith()).toEqual(['ref1'])
    expect(server.ended).toBe(false)
    expect([sessionStore().token, sessionStore().refreshToken]).toEqual(['tok2', 'ref2'])
    expect(relaunches()).toEqual([])
  })

  it('refreshes with the adopted refresh token when the adopted access token has expired too', async () => {
    const server = fakeServer()
    await tabARefreshes(server)
    server.expired.add('tok2')
    await expect(apiGet('/b')).resolves.toBe('tok3')
    expect(refreshesWith()).toEqual(['ref1', 'ref2'])
    expect(server.ended).toBe(false)
    // tab A then takes up tab B's pair in turn
    setActivePinia(tabA)
    await expect(apiGet('/c')).resolves.toBe('tok3')
    expect(refreshesWith()).toEqual(['ref1', 'ref2'])
  })

  it('a tab alone still refreshes once and signs out when the repeat is refused again', async () => {
    const server = fakeServer()
    server.expired.add('tok1')
    server.expired.add('tok2')
    await expect(apiGet('/b')).rejects.toEqual({ code: 1001 })
    expect(refreshesWith()).toEqual(['ref1'])
    expect(relaunches()).toHaveLength(1)
  })
})
