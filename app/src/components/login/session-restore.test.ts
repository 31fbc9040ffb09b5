// The restore of a stored session against the real API client: what an answer, or the lack of
// one, does to the session and to where the app goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, HttpResponse } from '@/platform'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { isOnline } from '@/platform/online'
import { sessionStore } from '@/session/session'
import { clearSession, setChannelOpener } from '@/session/session-ops'
import { onAppShow } from '@/lifecycle'
import { listCustomers } from '@/api/customer'
import { createSessionRestore } from './login-flow'

// Vitest hoists this call above the imports, so code that loads the push module gets these two
// stubs and binds nothing.
vi.mock('@/libs/push', () => ({ startPushBinding: vi.fn(), stopPushBinding: vi.fn() }))

const USER = { id: 7, name: '张三', coid: 3 }
const GETINFO = /\/user\/getinfo$/
const REFRESH = /\/login\/refresh-token$/

let p: TestPlatform
const opened: string[] = []

/**
 * Throws as a browser's fetch does when no answer arrives at all. That is a different case from a
 * bad answer: the tests below keep the session here but end it on an HTTP 502.
 */
const offline = (): HttpResponse => {
  throw new TypeError('Failed to fetch')
}

/** The state an earlier run left: tokens, the remembered page and the user record it loaded. */
function earlierRun(): void {
  // The setters run on a first store, and the second createPinia() drops that store's memory. What
  // a test then finds in the session has to come through the device storage.
  setActivePinia(createPinia())
  const s = sessionStore()
  s.setToken('tok1')
  s.setRefreshToken('ref1')
  s.setCurrentUser(USER)
  p.storage.set('login_redirect', 'pages/customer/detail?id=12')
  // A new process on the same device storage.
  setActivePinia(createPinia())
}

/**
 * Advancing by 10 ms also lets pending promises settle between timers, which a synchronous advance
 * would not do. It stays far below the restore's time-out, so that guard cannot fire here.
 */
async function restore(handler: (req: HttpRequest) => HttpResponse): Promise<void> {
  p.http.handler = handler
  createSessionRestore().maybeStart()
  await vi.advanceTimersByTimeAsync(10)
}

const relaunches = () => p.router.calls.filter((c) => c.op === 'reLaunch').map((c) => c.arg)
const getinfoCalls = () => p.http.requests.filter((r) => GETINFO.test(r.url)).length

// The order matters: timers are faked before anything can start one, and the platform is installed
// before earlierRun() writes to its storage. The array is emptied in place because it is a
// constant shared with the assertions.
beforeEach(() => {
  vi.useFakeTimers()
  p = installTestPlatform()
  opened.length = 0
  setChannelOpener((id) => opened.push(id))
  isOnline.value = true
  earlierRun()
})

afterEach(async () => {
  // the app ends with the test: a session it ran offline must not reload into the next one
  clearSession()
  isOnline.value = true
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
})

describe('restoring a stored session', () => {
  describe('landing on the customer list', () => {
    const LIST = /\/apiv2\/customer\/list$/
    const listCalls = () => p.http.requests.filter((r) => LIST.test(r.url))
    // Runs after the outer beforeEach, which has just stored a remembered page. Without that page
    // the restore lands on the customer list.
    beforeEach(() => p.storage.remove('login_redirect'))

    it('asks for its first page while the user record is on its way, and the list takes that answer', async () => {
      // The empty function only satisfies the type checker, which cannot tell that a Promise runs
      // its executor at once and so replaces it on the next line.
      let answerUser: (r: HttpResponse) => void = () => {}
      const user = new Promise<HttpResponse>((r) => (answerUser = r))
      p.http.handler = (req) => (GETINFO.test(req.url) ? user : jsonAnswer({ code: 0, data: { customer: [{ id: 1, name: '客户1' }], total: 1 } }))
      createSessionRestore().maybeStart()
      await vi.advanceTimersByTimeAsync(10)
      expect(listCalls()).toHaveLength(1)
      expect(relaunches()).toEqual([])
      answerUser(jsonAnswer({ code: 0, data: USER }))
      await vi.advanceTimersByTimeAsync(10)
      expect(relaunches()).toEqual(['/pages/customer/list'])
      // These arguments describe an unfiltered first page, the one already asked for. The count
      // staying at 1 below shows that the early answer was handed over and not fetched again.
      expect((await listCustomers({ LastFollowTime: 0, Id: 0, Name: '', Type: 0, Tags: [] })).customer.map((c) => c.id)).toEqual([1])
      expect(listCalls()).toHaveLength(1)
    })

    it('a session the server has ended still leads to the login screen once', async () => {
      // Both the early list request and the user request get code 1002, so two failures arrive for
      // one ended session, yet a single relaunch may follow.
      await restore(() => jsonAnswer({ code: 1002 }))
      expect(listCalls()).toHaveLength(1)
      expect(relaunches()).toEqual(['/pages/login/index'])
      expect(sessionStore().token).toBe('')
    })
  })

  it('the server unreachable: starts at the remembered page on the stored session and user', async () => {
    // The new store holds the token but no user yet, so the user found after the restore was taken
    // from the stored record on the way.
    expect(sessionStore().user).toBeNull()
    isOnline.value = false
    await restore(offline)
    expect(relaunches()).toEqual(['/pages/customer/detail?id=12'])
    const s = sessionStore()
    expect([s.token, s.refreshToken]).toEqual(['tok1', 'ref1'])
    expect(s.user).toEqual(USER)
    expect(p.storage.get('login_redirect')).toBeUndefined()
    // The time-out guard is gone with the restore: it cannot sign out later.
    await vi.advanceTimersByTimeAsync(20000)
    expect(sessionStore().token).toBe('tok1')
    expect(opened).toEqual([])
  })

  it('loads the user and opens the channel once the connection is back, not before', async () => {
    isOnline.value = false
    await restore(offline)
    expect(getinfoCalls()).toBe(1)
    // The changed name tells the server's record from the stored one. The handler is swapped
    // before isOnline turns true, because that change is what sends the second request.
    const renamed = { ...USER, name: '张三丰' }
    p.http.handler = () => jsonAnswer({ code: 0, data: renamed })
    isOnline.value = true
    await vi.advanceTimersByTimeAsync(10)
    expect(getinfoCalls()).toBe(2)
    expect(sessionStore().user).toEqual(renamed)
    expect(opened).toEqual(['7'])
    // Loaded: going off and on again asks no more.
    isOnline.value = false
    await vi.advanceTimersByTimeAsync(10)
    isOnline.value = true
    await vi.advanceTimersByTimeAsync(10)
    expect(getinfoCalls()).toBe(2)
  })

  it('the browser online but the server unreachable: a return to the foreground tries again', async () => {
    // isOnline stays true throughout, so no change of it can trigger a retry. The user requests
    // add up to 3: the restore, a failed retry that keeps the session, and the one that succeeds;
    // the last return adds none.
    await restore(offline)
    expect(sessionStore().token).toBe('tok1')
    onAppShow()
    await vi.advanceTimersByTimeAsync(10)
    expect(getinfoCalls()).toBe(2)
    expect(sessionStore().token).toBe('tok1')
    p.http.handler = () => jsonAnswer({ code: 0, data: USER })
    onAppShow()
    await vi.advanceTimersByTimeAsync(10)
    expect(opened).toEqual(['7'])
    onAppShow()
    await vi.advanceTimersByTimeAsync(10)
    expect(getinfoCalls()).toBe(3)
  })

  it('without a stored user record still starts, with no user until the server answers', async () => {
    // Clears the stored user record through the store, then starts another store so that no user
    // is left in memory either.
    sessionStore().setCurrentUser(null)
    setActivePinia(createPinia())
    await restore(offline)
    expect(relaunches()).toEqual(['/pages/customer/detail?id=12'])
    expect(sessionStore().token).toBe('tok1')
    expect(sessionStore().user).toBeNull()
  })

  it.each([
    { answer: 'session ended (1002)', handler: () => jsonAnswer({ code: 1002 }), relaunched: ['/pages/login/index'] },
    {
      answer: 'expired token whose refresh is refused',
      // The user request is told 1001, which makes the client try a refresh, and that is answered
      // with 1002. The user request is not repeated afterwards, hence the count of 1 at the end.
      handler: (req: HttpRequest) => jsonAnswer({ code: REFRESH.test(req.url) ? 1002 : 1001 }),
      relaunched: ['/pages/login/index'],
    },
    { answer: 'HTTP 502', handler: () => jsonAnswer('Bad Gateway', {}, 502), relaunched: [] },
    { answer: 'server error envelope', handler: () => jsonAnswer({ code: 500, message: '服务器错误' }), relaunched: [] },
  ])('$answer: signs out and goes nowhere but the login screen', async ({ handler, relaunched }) => {
    await restore(handler)
    const s = sessionStore()
    expect([s.token, s.refreshToken, s.user]).toEqual(['', '', null])
    expect(p.storage.keys().filter((k) => ['token', 'refreshToken', 'session_user'].includes(k))).toEqual([])
    expect(relaunches()).toEqual(relaunched)
    // A connection coming back later does not bring the session back.
    isOnline.value = false
    await vi.advanceTimersByTimeAsync(10)
    isOnline.value = true
    await vi.advanceTimersByTimeAsync(10)
    // Still the restore's own request: once signed out, a returning connection no longer triggers
    // the retry seen in the offline tests.
    expect(getinfoCalls()).toBe(1)
  })
})
