// For the settings tests: a signed-in device whose push client id the server has confirmed.
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { startPushBinding, stopPushBinding } from '@/libs/push'
import { useSessionStore } from '@/session/session'

/** Call with fake timers on; every request is answered with success. */
export async function signedInWithBoundPush(): Promise<TestPlatform> {
  const p = installTestPlatform()
  setActivePinia(createPinia())
  useSessionStore().setToken('acc.1')
  p.http.handler = () => jsonAnswer({ code: 0, data: null })
  p.notify.clientId = 'cid-1'
  startPushBinding('acc.1')
  await vi.advanceTimersByTimeAsync(0)
  return p
}

/** Forgets the binding and lets the guarded relaunch finish, so the next test starts clean. */
export async function releaseSignedIn(): Promise<void> {
  stopPushBinding('')
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
}

/** The push client ids sent to the server, in order ("" = unbound). */
export function boundIds(p: TestPlatform): string[] {
  return p.http.requests.filter((r) => r.url.endsWith('/userinfo/bind-cid')).map((r) => (r.body as { cid: string }).cid)
}
