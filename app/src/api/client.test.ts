/*
 * Pins down what callers of the HTTP client can rely on: how requests are built, what an answer
 * resolves or rejects with, which failures show a toast, and how an expired token is refreshed.
 * Each test scripts the server through `p.http.handler` or `p.http.uploadHandler`, then reads the
 * recorded requests, toasts, navigation and session store. Code 1001 leads to one refresh and one
 * repeat, code 1002 straight to sign-out. Sign-out itself happens in the session layer, which has
 * to be imported for its side effect. Timers are fake, so the clock stands still unless a test
 * moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, HttpResponse } from '@/platform'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { endpoints } from '@/config/endpoints'
import { sessionStore } from '@/session/session'
// The session layer answers the client's "session ended" (sign out, toast, back to login).
import '@/session/session-ops'
import { storeGet } from '@/utils/common/store'
import { QUIET, apiGet, apiPost, apiUrl, refreshAccessToken, uploadWithRefresh, type RequestOptions } from './client'
import { isNetworkFailure } from './network-failure'
import { isOnline } from '@/platform/online'

/**
 * The sign-out toast. It differs from the Error texts of a failed refresh, '登录过期' and
 * '登录过期，请重新登录', which are rejections and not toasts.
 */
const SESSION_OVER = '登录已失效，请重新登录'
/**
 * Handlers compare against this address to tell the refresh from the request that caused it.
 */
const REFRESH = endpoints.host + endpoints.apiPath + '/login/refresh-token'
const host = endpoints.host
const api = endpoints.host + endpoints.apiPath

let p: TestPlatform

beforeEach(async () => {
  // Faking time also freezes `Date.now()`, which the refresh sends in its body and a test below
  // compares exactly.
  vi.useFakeTimers()
  p = installTestPlatform()
  setActivePinia(createPinia())
  const s = sessionStore()
  s.setToken('tok1')
  s.setRefreshToken('ref1')
  // Sign-out stores the current page as `login_redirect`, so there must be a page with a query to
  // come back to.
  await p.router.navigateTo('/pages/customer/detail?id=12')
  // Empties the log in place, leaving only the navigation the test itself causes.
  p.router.calls.length = 0
})

// Lets the relaunch guard of the previous test expire.
afterEach(async () => {
  // Runs just the timers already waiting; timers they start in turn are not run.
  await vi.runOnlyPendingTimersAsync()
})

const toasts = () => p.ui.toasts.map((t) => t.title)
const relaunches = () => p.router.calls.filter((c) => c.op === 'reLaunch')
/**
 * Matches the full address, so a GET with parameters is found only with its query string.
 */
const to = (url: string) => p.http.requests.filter((r) => r.url === url)

/**
 * A promise settled from outside, used to hold the refresh open. The executor runs synchronously,
 * so `resolve` is assigned before the return, which is what the `!` promises the type checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** 1001 on the first call of each path, then success; the refresh answers `refresh`. */
function expireOnce(refresh: () => HttpResponse | Promise<HttpResponse>) {
  // Kept per call of `expireOnce`, so each test starts with every path unexpired once more.
  const seen = new Set<string>()
  p.http.handler = (req: HttpRequest) => {
    // Must come before the `seen` check, or the refresh itself would be answered 1001 the first
    // time.
    if (req.url === REFRESH) return refresh()
    if (!seen.has(req.url)) {
      seen.add(req.url)
      return jsonAnswer({ code: 1001 })
    }
    // Returning the address as data lets a test see which request each promise was resolved for.
    return jsonAnswer({ code: 0, data: req.url })
  }
}

describe('request building', () => {
  it('sends the standard headers in order, the token, then the extra headers', async () => {
    p.http.handler = () => jsonAnswer({ code: 0, data: { ok: 1 } })
    await expect(apiPost('/customer/get', { id: 3 }, { 'X-Trace': 'a', 'Content-Type': 'text/plain' })).resolves.toEqual({
      ok: 1,
    })
    const req = p.http.requests[0]
    expect(req).toMatchObject({ url: api + '/customer/get', method: 'POST', body: { id: 3 }, timeoutMs: 10000 })
    // Entries are compared as a list, so order counts. The caller's Content-Type replaces the
    // standard value but keeps first place, because overwriting a key does not move it.
    expect(Object.entries(req.headers!)).toEqual([
      ['Content-Type', 'text/plain'],
      ['Client-Type', 'APP_ANDROID'],
      ['Authorization', 'tok1'],
      ['X-Trace', 'a'],
    ])
  })

  it('sends no Authorization without a token, and GET parameters in the address', async () => {
    sessionStore().setToken(null)
    p.http.handler = () => jsonAnswer({ code: 0, data: [] })
    // `skip` is undefined and must vanish from the address; the space in the name becomes %20, not
    // a plus sign.
    await apiGet('/user/getinfo', { a: 1, q: '张 三', skip: undefined })
    const req = p.http.requests[0]
    expect(req.url).toBe(api + '/user/getinfo?a=1&q=%E5%BC%A0%20%E4%B8%89')
    expect(req.body).toBeUndefined()
    // The header must be absent, not present with an empty value.
    expect(req.headers).not.toHaveProperty('Authorization')
  })

  it.each([
    ['/apiv2/customer/list', host + '/apiv2/customer/list'],
    ['/customer/list', api + '/customer/list'],
    ['/login/refresh-token', REFRESH],
  ])('addresses %s as %s', (path, url) => {
    // A path that already names /apiv2 gets the host alone; the others also get the default API
    // path.
    expect(apiUrl(path)).toBe(url)
  })
})

describe('answers', () => {
  it.each([
    { name: 'message', body: { code: 5, message: '客户不存在', msg: 'x' }, toast: '客户不存在' },
    { name: 'msg when message is absent', body: { code: 5, msg: '无权限' }, toast: '无权限' },
    { name: 'neither', body: { code: 5 }, toast: '请求失败' },
    { name: 'a missing code', body: { data: 1 }, toast: '请求失败' },
  ])('a failure envelope with $name shows "$toast" and rejects with the envelope', async ({ body, toast }) => {
    p.http.handler = () => jsonAnswer(body)
    await expect(apiPost('/x')).rejects.toEqual(body)
    expect(toasts()).toEqual([toast])
  })

  it('a body that is not an object rejects with it and shows nothing', async () => {
    p.http.handler = () => jsonAnswer('<html>busy</html>')
    // There is no envelope to take a text from, so the caller receives the bare body and no toast
    // appears.
    await expect(apiPost('/x')).rejects.toBe('<html>busy</html>')
    expect(toasts()).toEqual([])
  })

  it('status 404 shows "请求失败(404)" and still takes the rotated tokens', async () => {
    // Kept in a variable because the rejection is compared by identity: the caller gets the
    // response object itself.
    const raw = jsonAnswer({ code: 0 }, { Authorization: 'tok2', 'x-refresh-token': 'ref2' }, 404)
    p.http.handler = () => raw
    await expect(apiGet('/x')).rejects.toBe(raw)
    expect(toasts()).toEqual(['请求失败(404)'])
    const s = sessionStore()
    expect([s.token, s.refreshToken]).toEqual(['tok2', 'ref2'])
    // The new token is in the session store, but storage does not hold it as plain text under this
    // key.
    expect(storeGet('token')).not.toBe('tok2')
  })

  it.each<{ headers: Record<string, string>; token: string; refresh: string }>([
    { headers: { authorization: 'tok2', 'X-Refresh-Token': 'ref2' }, token: 'tok2', refresh: 'ref2' },
    { headers: { Authorization: '', 'x-refresh-token': '' }, token: 'tok1', refresh: 'ref1' },
    { headers: { Authorization: 'tok1' }, token: 'tok1', refresh: 'ref1' },
  ])('rotation from $headers', async ({ headers, token, refresh }) => {
    p.http.handler = () => jsonAnswer({ code: 0, data: null }, headers)
    const s = sessionStore()
    // Spied on after the setup has stored 'tok1', so only writes made by the request are counted.
    const setToken = vi.spyOn(s, 'setToken')
    await apiGet('/x')
    expect([s.token, s.refreshToken]).toEqual([token, refresh])
    // An empty header or an unchanged token causes no write. Only the first case, 'tok1' to
    // 'tok2', counts one, and it also shows that header names match in either letter case.
    expect(setToken).toHaveBeenCalledTimes(token === 'tok1' ? 0 : 1)
  })

  it('a network failure shows the network toast and rejects with "network_fail"', async () => {
    p.http.handler = () => {
      throw new Error('timeout')
    }
    const failure = await apiGet('/x').catch((e: unknown) => e)
    // The guard narrows the unknown value; if it is no network failure the expression is false and
    // the comparison fails.
    expect(isNetworkFailure(failure) && failure.message).toBe('network_fail')
    expect(toasts()).toEqual(['网络请求失败，请检查网络连接'])
  })

  it('a request without an answer marks the device offline; any answer, even a refusal, marks it online', async () => {
    p.http.handler = () => {
      throw new Error('offline')
    }
    await apiGet('/x').catch(() => undefined)
    expect(isOnline.value).toBe(false)
    p.http.handler = () => jsonAnswer({ code: 500, message: 'busy' })
    // Code 500 here is in the envelope: the server refused, but it was reached, which is all that
    // `isOnline` records.
    await apiGet('/x').catch(() => undefined)
    expect(isOnline.value).toBe(true)
  })
})

describe('what a failure shows', () => {
  // One shared object, so that the identity check holds for both the GET and the POST.
  const status500 = jsonAnswer({ code: 0 }, {}, 500)
  const kinds: { kind: string; answer: () => HttpResponse; toast: string; rejects: (e: unknown) => void }[] = [
    {
      kind: 'no answer',
      answer: () => {
        throw new Error('timeout')
      },
      toast: '网络请求失败，请检查网络连接',
      rejects: (e) => expect(isNetworkFailure(e)).toBe(true),
    },
    { kind: 'status 500', answer: () => status500, toast: '请求失败(500)', rejects: (e) => expect(e).toBe(status500) },
    {
      kind: 'envelope code 7',
      answer: () => jsonAnswer({ code: 7, message: '无权限' }),
      toast: '无权限',
      rejects: (e) => expect(e).toEqual({ code: 7, message: '无权限' }),
    },
  ]
  // Leaving the options out must behave exactly like asking for 'toast'.
  const modes: { mode: string; options: RequestOptions | undefined; toasted: boolean }[] = [
    { mode: 'default', options: undefined, toasted: true },
    { mode: 'toast', options: { failure: 'toast' }, toasted: true },
    { mode: 'quiet', options: QUIET, toasted: false },
  ]
  // Every kind of failure meets every mode: 3 times 3 gives 9 cases.
  const cases = kinds.flatMap((k) => modes.map((m) => ({ ...k, ...m })))

  it.each(cases)('$kind, $mode: GET and POST each reject with the same failure', async ({ answer, toast, rejects, options, toasted }) => {
    p.http.handler = answer
    rejects(await apiGet('/x', null, null, options).catch((e: unknown) => e))
    rejects(await apiPost('/x', null, null, 0, false, options).catch((e: unknown) => e))
    // Two toasts, one for the GET and one for the POST. Quiet mode changes what is shown, not what
    // is rejected, as the checks above run in all modes.
    expect(toasts()).toEqual(toasted ? [toast, toast] : [])
  })

  it.each(modes)('$mode: 1002 and a failed refresh still sign out with their toast', async ({ options }) => {
    p.http.handler = () => jsonAnswer({ code: 1002 })
    await expect(apiGet('/a', null, null, options)).rejects.toEqual({ code: 1002 })
    // Quiet covers ordinary failures only; the end of the session is announced in each mode.
    expect(toasts()).toEqual([SESSION_OVER])
    expect(relaunches()).toHaveLength(1)
    expect(sessionStore().token).toBe('')
  })

  it('quiet survives the refresh: the repeated request stays quiet', async () => {
    const seen = new Set<string>()
    p.http.handler = (req) => {
      if (req.url === REFRESH) return jsonAnswer({ code: 0 }, { Authorization: 'tok2' })
      // The second call of the path gets an ordinary failure, which would show a toast if the
      // repeat had lost its options.
      if (seen.has(req.url)) return jsonAnswer({ code: 7, message: '无权限' })
      seen.add(req.url)
      return jsonAnswer({ code: 1001 })
    }
    await expect(apiPost('/a', null, null, 0, false, QUIET)).rejects.toEqual({ code: 7, message: '无权限' })
    expect(to(api + '/a')).toHaveLength(2)
    expect(toasts()).toEqual([])
  })
})

describe('expired token', () => {
  it('two requests answered 1001 at once share one refresh and are each repeated once', async () => {
    // The refresh stays open until both requests have been answered 1001; if it ended earlier, the
    // second might never have to wait for it.
    const refresh = deferred<HttpResponse>()
    expireOnce(() => refresh.promise)
    const a = apiPost('/a')
    const b = apiGet('/b')
    // Lets pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    refresh.resolve(jsonAnswer({ code: 0 }, { Authorization: 'tok2', 'x-refresh-token': 'ref2' }))
    await expect(Promise.all([a, b])).resolves.toEqual([api + '/a', api + '/b'])
    expect(to(REFRESH)).toHaveLength(1)
    expect(to(api + '/a')).toHaveLength(2)
    expect(to(api + '/b')).toHaveLength(2)
    // The repeat is built with the rotated token; sending 'tok1' again would only expire again.
    expect(to(api + '/a')[1].headers?.Authorization).toBe('tok2')
    const r = to(REFRESH)[0]
    expect(r.headers?.['X-Refresh-Token']).toBe('ref1')
    // Exact equality works because the fake clock has not moved since the refresh was sent.
    expect(r.body).toEqual({ t: Date.now() })
    expect(toasts()).toEqual([])
  })

  it('a repeated request answered 1001 again signs out with the toast', async () => {
    // A refresh answered 0 without token headers still counts as a success, so the request is
    // repeated once and meets 1001 again.
    p.http.handler = (req) => (req.url === REFRESH ? jsonAnswer({ code: 0 }) : jsonAnswer({ code: 1001 }))
    await expect(apiPost('/a')).rejects.toEqual({ code: 1001 })
    expect(to(api + '/a')).toHaveLength(2)
    expect(toasts()).toEqual([SESSION_OVER])
    expect(relaunches()).toEqual([{ op: 'reLaunch', arg: '/pages/login/index' }])
    // The page is stored without its leading slash and with its query.
    expect(storeGet('login_redirect')).toBe('pages/customer/detail?id=12')
    // Sign-out leaves empty strings in the store, while the stored token is removed altogether.
    expect([sessionStore().token, sessionStore().refreshToken]).toEqual(['', ''])
    expect(storeGet('token')).toBeUndefined()
  })

  it('the refresh answered 1001 fails silently; the waiting request signs out with the toast', async () => {
    expireOnce(() => jsonAnswer({ code: 1001 }))
    await expect(apiPost('/a')).rejects.toEqual({ code: 1001 })
    // The refresh's own 1001 must not start another refresh, which would go round in circles.
    expect(to(REFRESH)).toHaveLength(1)
    expect(toasts()).toEqual([SESSION_OVER])
    expect(relaunches()).toHaveLength(1)
  })

  it('the refresh answered 1002 signs out inside the refresh and in the waiting request, relaunching once', async () => {
    expireOnce(() => jsonAnswer({ code: 1002 }))
    await expect(apiPost('/a')).rejects.toEqual({ code: 1001 })
    // One toast comes from the refresh answered 1002 and one from the request that waited for it;
    // the relaunch guard lets only the first of the two navigate.
    expect(toasts()).toEqual([SESSION_OVER, SESSION_OVER])
    expect(relaunches()).toHaveLength(1)
    expect(storeGet('login_redirect')).toBe('pages/customer/detail?id=12')
  })

  it('1001 without a refresh token signs out without a toast or refresh', async () => {
    sessionStore().setRefreshToken(null)
    p.http.handler = () => jsonAnswer({ code: 1001 })
    await expect(apiPost('/a')).rejects.toEqual({ code: 1001 })
    // With nothing to refresh with, no call is attempted and the session ends at once.
    expect(to(REFRESH)).toHaveLength(0)
    expect(toasts()).toEqual([])
    expect(relaunches()).toHaveLength(1)
    expect(sessionStore().token).toBe('')
  })

  it('1001 with the no-refresh flag only rejects', async () => {
    p.http.handler = () => jsonAnswer({ code: 1001 })
    // The fifth argument, true, switches off the 1001 handling: no refresh, no repeat and no
    // sign-out, so the token below is still 'tok1'.
    await expect(apiPost('/a', null, null, 0, true)).rejects.toEqual({ code: 1001 })
    expect(p.http.requests).toHaveLength(1)
    expect(toasts()).toEqual([])
    expect(relaunches()).toHaveLength(0)
    expect(sessionStore().token).toBe('tok1')
  })

  it('several requests answered 1002 at once relaunch the login screen once', async () => {
    p.http.handler = () => jsonAnswer({ code: 1002 })
    // `allSettled` waits for all three; `Promise.all` would go on at the first rejection, before
    // the other answers were handled.
    const results = await Promise.allSettled([apiGet('/a'), apiGet('/b'), apiPost('/c')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(toasts()).toEqual([SESSION_OVER, SESSION_OVER, SESSION_OVER])
    expect(relaunches()).toHaveLength(1)
  })

  it('refreshAccessToken without a refresh token rejects with "登录过期" and goes to login', async () => {
    sessionStore().setRefreshToken(null)
    // An Error object makes `toThrow` compare the whole message. A plain string would match as a
    // part, and '登录过期' is also the start of the upload's longer text.
    await expect(refreshAccessToken()).rejects.toThrow(new Error('登录过期'))
    expect(p.http.requests).toHaveLength(0)
    expect(relaunches()).toHaveLength(1)
  })
})

describe('uploadWithRefresh', () => {
  // Shared by the tests below, which spread it when they need further members.
  const req = { url: api + '/chat/send-image', filePath: '/tmp/a.png', name: 'file', formData: { conversation_id: '7' } }

  it('sends only Authorization and Client-Type and reads the code as text', async () => {
    p.http.uploadHandler = () => ({ status: 200, body: '{"code":0,"data":{"url":"/oss/a.png"},"msg":"ok"}' })
    await expect(uploadWithRefresh({ ...req, headers: { X: '1' } })).resolves.toEqual({
      code: '0',
      data: { url: '/oss/a.png' },
      message: 'ok',
    })
    // The caller's `X` header is dropped, and no Content-Type is set.
    expect(p.http.uploads[0].headers).toEqual({ Authorization: 'tok1', 'Client-Type': 'APP_ANDROID' })
    expect(p.http.uploads[0].formData).toEqual({ conversation_id: '7' })
  })

  it('on 1001 refreshes once and uploads once more, never a third time', async () => {
    p.http.handler = () => jsonAnswer({ code: 0 }, { Authorization: 'tok2' })
    p.http.uploadHandler = () => ({ status: 200, body: '{"code":1001,"message":"expired"}' })
    // A second 1001 is handed back as an answer, not a rejection, so callers must check the code
    // themselves.
    await expect(uploadWithRefresh(req)).resolves.toEqual({ code: '1001', data: undefined, message: 'expired' })
    expect(p.http.uploads.map((u) => u.headers?.Authorization)).toEqual(['tok1', 'tok2'])
    expect(to(REFRESH)).toHaveLength(1)
  })

  it('rejects with "登录过期，请重新登录" when the refresh fails', async () => {
    p.http.handler = () => jsonAnswer({ code: 1001 })
    p.http.uploadHandler = () => ({ status: 200, body: '{"code":"1001"}' })
    await expect(uploadWithRefresh(req)).rejects.toThrow(new Error('登录过期，请重新登录'))
    // The failed refresh ends the call before a second upload.
    expect(p.http.uploads).toHaveLength(1)
  })

  it.each([
    { name: 'unparsable text', body: 'oops', result: { code: '', data: undefined, message: '' } },
    { name: 'empty text', body: '', result: { code: '', data: undefined, message: '' } },
  ])('$name is an answer without a code', async ({ body, result }) => {
    p.http.uploadHandler = () => ({ status: 200, body })
    // The empty code is not '0', so callers that test for success treat such an answer as a
    // failure.
    await expect(uploadWithRefresh(req)).resolves.toEqual(result)
  })

  it('a transport failure resolves null', async () => {
    p.http.uploadHandler = () => {
      throw new Error('offline')
    }
    // Null means that no answer arrived, as distinct from an unreadable one, which has an empty
    // code.
    await expect(uploadWithRefresh(req)).resolves.toBeNull()
  })
})
