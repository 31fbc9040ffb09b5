/*
 * Drives the login screen's state and actions against an in-memory platform that records requests,
 * toasts, loading texts and router calls. A request is answered by looking up its path in
 * `answers`, which a test may change at any point before the request goes out. Platform, store and
 * answers are renewed before each test, while the on-demand sign-in code is loaded once up front
 * so that actions run without waiting for an import. The last but one block covers that wait
 * itself, and for this it resets the modules and builds the same set-up again on new copies.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, HttpResponse } from '@/platform'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { askFirstCustomerPageEarly } from '@/api/customer-list-request'
import { endpoints } from '@/config/endpoints'
import { sessionStore } from '@/session/session'
import { endLoading } from '@/utils/common/helpers'
import { loadLoginFlow, useLoginScreen } from './use-login-screen'
import { createSessionRestore, openAgreement } from './login-flow'

// With the early list request stubbed, landing on the customer list adds nothing to the recorded
// requests; the tests count calls of the stub instead.
vi.mock('@/api/customer-list-request', () => ({ askFirstCustomerPageEarly: vi.fn() }))
vi.mock('@/session/realtime', () => ({ openRealtimeChannel: vi.fn() }))
vi.mock('@/libs/push', () => ({ startPushBinding: vi.fn(), stopPushBinding: vi.fn() }))

const askList = vi.mocked(askFirstCustomerPageEarly)
let p: TestPlatform

/**
 * A promise settled from outside, used to hold an answer back while a test looks at the state in
 * between. The "!" is sound because a Promise runs its executor before the constructor returns.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Lets promise chains advance by ten microtask turns without touching a timer, so it works under
 * fake timers as well. A chain that needs more turns, or a timer, is not finished afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
const lastToast = () => p.ui.toasts[p.ui.toasts.length - 1]?.title
const toastTitles = () => p.ui.toasts.map((t) => t.title)
const routerOps = () => p.router.calls.map((c) => `${c.op} ${c.arg}`)

// The server, scripted: each path's answer; the rest succeed without data.
type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
/**
 * Drops a leading /apiv1, so /apiv1/user/getinfo is looked up as /user/getinfo. Other prefixes
 * stay part of the path.
 */
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\/apiv1/, '')
let answers: Record<string, Answer> = {}
const ok = (data: unknown): Answer => () => jsonAnswer({ code: 0, data })
/**
 * The refusal sits in the answer's body as a non-zero code; the HTTP exchange itself succeeds.
 */
const refused = (message: string): Answer => () => jsonAnswer({ code: 40000, message })
/**
 * Looks up `answers` on each request and not once, so a test can replace the whole table or one
 * entry later. The platform is a parameter because one test installs a second one.
 */
function serve(platform: TestPlatform): void {
  platform.http.handler = (req) => (answers[pathOf(req)] ?? ok(null))(req)
}
/**
 * Leaves out the GET for the user record, so sign-in and code requests can be compared without it.
 */
const posts = () => p.http.requests.filter((r) => r.method === 'POST').map((r) => [pathOf(r), r.body])
const userLoads = () => p.http.requests.filter((r) => pathOf(r) === '/user/getinfo').length
const SIGN_INS = ['/login/phone', '/login/username-password']
const answerSignIns = (answer: Answer) => SIGN_INS.forEach((path) => (answers[path] = answer))

// The screen loads its sign-in code on demand; these tests start with it loaded.
beforeAll(() => loadLoginFlow())

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  askList.mockReset()
  answers = { '/user/getinfo': ok({ id: 7, name: '张三' }) }
  serve(p)
})

// Frees an indicator that a test left running, which would otherwise make the next sign-in look
// like a second tap. Going back to real timers changes nothing for tests that never faked them.
afterEach(() => {
  endLoading()
  vi.useRealTimers()
})

/**
 * Starts from a screen with the agreement accepted, unlike the real initial state, so a test names
 * just the fields it is about. The ?? operator keeps an explicit false or empty string.
 */
function screenWith(fields: Partial<{ mode: 'otp' | 'pwd'; agreed: boolean; phone: string; code: string; username: string; password: string }>) {
  const s = useLoginScreen()
  s.mode.value = fields.mode ?? 'otp'
  s.agreed.value = fields.agreed ?? true
  s.form.phone = fields.phone ?? ''
  s.form.code = fields.code ?? ''
  s.form.username = fields.username ?? ''
  s.form.password = fields.password ?? ''
  return s
}

describe('refusals before any request', () => {
  it.each([
    { what: 'code without agreement', action: 'code', f: { agreed: false, phone: '13800000001' }, toast: '请先同意协议' },
    { what: 'code with empty phone', action: 'code', f: { phone: '' }, toast: '请输入手机号' },
    { what: 'code with 10 characters', action: 'code', f: { phone: '1380000000' }, toast: '请输入正确的手机号' },
    { what: 'code with 12 characters', action: 'code', f: { phone: '138000000011' }, toast: '请输入正确的手机号' },
    { what: 'code not starting with 1', action: 'code', f: { phone: '23800000001' }, toast: '请输入正确的手机号' },
    { what: 'sign-in without agreement', action: 'submit', f: { agreed: false, phone: '13800000001', code: '123456' }, toast: '请先同意协议' },
    { what: 'password sign-in without agreement', action: 'submit', f: { agreed: false, mode: 'pwd', username: 'admin', password: 'x' }, toast: '请先同意协议' },
    { what: 'SMS sign-in with empty code', action: 'submit', f: { phone: '13800000001', code: '' }, toast: '请输入手机号和验证码' },
    { what: 'SMS sign-in with empty phone', action: 'submit', f: { phone: '', code: '123456' }, toast: '请输入手机号和验证码' },
    { what: 'SMS sign-in with a 10-character phone', action: 'submit', f: { phone: '1380000000', code: '123456' }, toast: '请输入正确的手机号' },
    { what: 'SMS sign-in with a phone not starting with 1', action: 'submit', f: { phone: '03800000001', code: '1' }, toast: '请输入正确的手机号' },
    { what: 'password sign-in with empty password', action: 'submit', f: { mode: 'pwd', username: 'admin' }, toast: '请输入用户名和密码' },
    { what: 'password sign-in with empty user name', action: 'submit', f: { mode: 'pwd', password: 'orvanta123' }, toast: '请输入用户名和密码' },
  ] as const)('$what → "$toast"', async ({ action, f, toast }) => {
    const s = screenWith(f)
    await (action === 'code' ? s.requestCode() : s.submit())
    expect(lastToast()).toBe(toast)
    // A refusal has to come before the loading indicator as well as before the request, so both
    // records stay empty.
    expect(p.http.requests).toEqual([])
    expect(p.ui.loading).toEqual([])
  })
})

describe('asking for an SMS code', () => {
  it('accepts any 11 characters starting with 1 and counts down from 60 to the label again', async () => {
    // Faked before the countdown starts, or its ticks would run on the real clock. The sign-in
    // code is already loaded, so the screen queues no idle task and the timer count at the end
    // reflects the countdown alone.
    vi.useFakeTimers()
    const s = screenWith({ phone: '1abcdefghij' })
    await s.requestCode()
    expect(posts()).toEqual([['/login/phone-code', { phone: '1abcdefghij' }]])
    expect(p.ui.toasts.at(-1)).toEqual({ title: '验证码已发送', icon: 'success' })
    expect(s.codeLabel.value).toBe('60s')
    vi.advanceTimersByTime(1000)
    expect(s.codeLabel.value).toBe('59s')
    // One second has passed and 58 more follow: 60 - 59 leaves "1s". The next tick reaches 0,
    // which brings the label back and must also end the timer.
    vi.advanceTimersByTime(58000)
    expect(s.codeLabel.value).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect(s.codeLabel.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores taps while counting down and allows a new code afterwards', async () => {
    vi.useFakeTimers()
    const s = screenWith({ phone: '13800000001' })
    await s.requestCode()
    // After 5 seconds the label stands at 55s, and the tap neither sends nor restarts the count.
    // Another 55 seconds bring it to 0, and from there a tap sends again and starts at 60.
    vi.advanceTimersByTime(5000)
    await s.requestCode()
    expect(posts()).toHaveLength(1)
    expect(s.codeLabel.value).toBe('55s')
    vi.advanceTimersByTime(55000)
    await s.requestCode()
    expect(posts()).toHaveLength(2)
    expect(s.codeLabel.value).toBe('60s')
  })

  it('starts no countdown when the request is refused, and shows no toast besides the refusal', async () => {
    vi.useFakeTimers()
    answers['/login/phone-code'] = refused('发送过于频繁')
    const s = screenWith({ phone: '13800000001' })
    await s.requestCode()
    expect(s.codeLabel.value).toBe('获取验证码')
    // The server's message is shown by the request code. requestCode() returns as soon as the call
    // throws, before its own success toast and the countdown.
    expect(toastTitles()).toEqual(['发送过于频繁'])
  })

  it('stops counting when the screen unloads', async () => {
    vi.useFakeTimers()
    const s = screenWith({ phone: '13800000001' })
    await s.requestCode()
    vi.advanceTimersByTime(3000)
    s.onUnload()
    vi.advanceTimersByTime(10000)
    // Stopping freezes the remaining seconds instead of resetting them: 60 - 3 = 57 is still shown
    // ten seconds later.
    expect(s.codeLabel.value).toBe('57s')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  it('sends the fields as typed with an empty cid, under the "登录中" indicator', async () => {
    answerSignIns(ok({ is_set_password: true }))
    // The spaces around the code, the user name and the password are deliberate: they must reach
    // the server untrimmed.
    const sms = screenWith({ phone: '13800000001', code: ' 1234 ' })
    await sms.submit()
    const pwd = screenWith({ mode: 'pwd', username: ' admin ', password: 'orvanta123 ' })
    await pwd.submit()
    expect(posts()).toEqual([
      ['/login/phone', { phone: '13800000001', code: ' 1234 ', cid: '' }],
      ['/login/username-password', { username: ' admin ', password: 'orvanta123 ', cid: '' }],
    ])
    expect(p.ui.loading).toEqual(['登录中', '登录中'])
    expect(p.ui.loadingShown).toBe(false)
  })

  it.each([
    { what: 'SMS answer with is_set_password false', mode: 'otp', answer: { is_set_password: false }, target: '/pages/settings/namepass', loadsUser: false },
    { what: 'SMS answer without is_set_password', mode: 'otp', answer: { token: 'x' }, target: '/pages/customer/list', loadsUser: true },
    { what: 'SMS answer with no data', mode: 'otp', answer: null, target: '/pages/customer/list', loadsUser: true },
    { what: 'password sign-in, whatever the answer says', mode: 'pwd', answer: { is_set_password: false }, target: '/pages/customer/list', loadsUser: true },
  ] as const)('$what → $target', async ({ mode, answer, target, loadsUser }) => {
    // Only an explicit false in the SMS answer leads to the password page; a missing field or no
    // data at all goes to the customer list. In password mode submit() does not pass the answer
    // on, so the same false has no effect.
    answerSignIns(ok(answer))
    const s = screenWith({ mode, phone: '13800000001', code: '123456', username: 'admin', password: 'orvanta123' })
    await s.submit()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success' })
    expect(routerOps()).toEqual([`redirectTo ${target}`])
    // On the way to the password page the user record is not loaded, and the landing list is not
    // asked for either.
    expect(userLoads()).toBe(loadsUser ? 1 : 0)
    // The landing list's first page goes out with the move, not once its screen is built.
    expect(askList).toHaveBeenCalledTimes(target === '/pages/customer/list' ? 1 : 0)
  })

  it('moves on only once the success toast has completed', async () => {
    const toastDone = deferred<void>()
    // A toast that stays open until the test resolves it, which holds the screen between the
    // successful answer and the move.
    p.ui.toast = vi.fn(() => toastDone.promise)
    answerSignIns(ok({ is_set_password: true }))
    const s = screenWith({ phone: '13800000001', code: '123456' })
    const run = s.submit()
    // submit() passes through several promise turns before the toast appears, so the test polls
    // for the call instead of counting turns.
    await vi.waitFor(() => expect(p.ui.toast).toHaveBeenCalled())
    expect(userLoads()).toBe(0)
    expect(p.router.calls).toEqual([])
    // The indicator is already free, but a tap now must not sign in a second time.
    await s.submit()
    expect(posts()).toHaveLength(1)
    toastDone.resolve()
    await run
    expect(routerOps()).toEqual(['redirectTo /pages/customer/list'])
  })

  it('opens the remembered page once, then the customer list on the next sign-in', async () => {
    p.storage.set('login_redirect', 'pages/customer/detail?id=12')
    answerSignIns(ok({ is_set_password: true }))
    const s = screenWith({ phone: '13800000001', code: '123456' })
    await s.submit()
    // The remembered page is removed when it is used; a second sign-in therefore falls back to the
    // customer list.
    expect(p.storage.get('login_redirect')).toBeUndefined()
    await s.submit()
    expect(routerOps()).toEqual(['redirectTo /pages/customer/detail?id=12', 'redirectTo /pages/customer/list'])
  })

  it('still leaves the screen when loading the user record fails', async () => {
    answerSignIns(ok({ is_set_password: true }))
    // The sign-in itself has succeeded by then, so a failed user request must not keep the user on
    // the login screen.
    answers['/user/getinfo'] = refused('服务器繁忙')
    const s = screenWith({ phone: '13800000001', code: '123456' })
    await s.submit()
    expect(routerOps()).toEqual(['redirectTo /pages/customer/list'])
  })

  it('a refused sign-in only hides the indicator (the refusal is the only toast)', async () => {
    answerSignIns(refused('验证码错误'))
    const s = screenWith({ phone: '13800000001', code: '000000' })
    await s.submit()
    expect(p.ui.loadingShown).toBe(false)
    expect(toastTitles()).toEqual(['验证码错误'])
    expect(p.router.calls).toEqual([])
    // The indicator is free again for the next attempt.
    answerSignIns(ok({}))
    // Goes through because a failed attempt leaves submit() before it marks itself as finishing,
    // and the indicator has been released.
    await s.submit()
    expect(posts()).toHaveLength(2)
  })

  it('ignores a second tap while the first sign-in runs', async () => {
    const answer = deferred<HttpResponse>()
    answerSignIns(() => answer.promise)
    const s = screenWith({ mode: 'pwd', username: 'admin', password: 'orvanta123' })
    const first = s.submit()
    // The first answer is still held back, so this call can return only because it is turned away
    // by the running indicator. If it sent a request of its own, the test would hang here.
    await s.submit()
    await vi.waitFor(() => expect(posts()).toHaveLength(1))
    expect(p.ui.loading).toEqual(['登录中'])
    answer.resolve(jsonAnswer({ code: 0, data: null }))
    await first
    expect(routerOps()).toEqual(['redirectTo /pages/customer/list'])
  })
})

describe('restoring a stored session', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach has made the new store, so the token belongs to the store
    // the screen will read.
    sessionStore().setToken('stored-token')
  })

  it('loads the user under "正在恢复登录..." and relaunches at the remembered page, once per screen', async () => {
    p.storage.set('login_redirect', 'pages/message/index')
    const s = useLoginScreen()
    s.onShow()
    // Checked without waiting: with the sign-in code loaded, onShow() starts the restore
    // synchronously, so the indicator is up before control returns to the page.
    expect(p.ui.loading).toEqual(['正在恢复登录...'])
    expect(s.restoring.value).toBe(true)
    await flush()
    expect(routerOps()).toEqual(['reLaunch /pages/message/index'])
    expect(askList).not.toHaveBeenCalled()
    expect(p.ui.loadingShown).toBe(false)
    expect(s.restoring.value).toBe(false)
    // The token is still stored, so it is the screen's own restore object that refuses a second
    // run, and the user count stays at 1.
    s.onShow()
    await flush()
    expect(userLoads()).toBe(1)
  })

  it('relaunches at the customer list when nothing is remembered', async () => {
    const s = useLoginScreen()
    s.onShow()
    await flush()
    expect(routerOps()).toEqual(['reLaunch /pages/customer/list'])
    expect(askList).toHaveBeenCalledTimes(1)
  })

  it('signs out and stays when the server refuses the user record', async () => {
    answers['/user/getinfo'] = refused('服务器错误')
    const s = useLoginScreen()
    s.onShow()
    await flush()
    expect(sessionStore().token).toBe('')
    expect(p.storage.get('token')).toBeUndefined()
    // No move is needed: the restore runs on the login screen, which is where a signed-out user
    // belongs.
    expect(p.router.calls).toEqual([])
    expect(p.ui.loadingShown).toBe(false)
  })

  it('gives up after 15000 ms, logs it, signs out and ignores the late answer', async () => {
    vi.useFakeTimers()
    const answer = deferred<HttpResponse>()
    answers['/user/getinfo'] = () => answer.promise
    const s = useLoginScreen()
    s.onShow()
    // Tests the limit from both sides: at 14999 ms the session still stands, and one millisecond
    // later it is gone.
    vi.advanceTimersByTime(14999)
    expect(sessionStore().token).toBe('stored-token')
    vi.advanceTimersByTime(1)
    expect(p.log.lines).toContainEqual({ level: 'error', text: '[Auth] 恢复登录超时，强制回登录态' })
    expect(sessionStore().token).toBe('')
    expect(p.ui.loadingShown).toBe(false)
    expect(s.restoring.value).toBe(false)
    // A valid answer that comes too late. Acting on it would open a page for a session that has
    // already been cleared.
    answer.resolve(jsonAnswer({ code: 0, data: { id: 7 } }))
    await flush()
    expect(p.router.calls).toEqual([])
  })

  it('does nothing without a stored token', async () => {
    sessionStore().setToken('')
    // Used without the screen, so that both calls reach the same restore object and onShow()'s own
    // token check plays no part.
    const restore = createSessionRestore()
    restore.maybeStart()
    expect(userLoads()).toBe(0)
    expect(p.ui.loading).toEqual([])
    // A later show with a token still restores: nothing ran yet on this screen.
    sessionStore().setToken('again')
    restore.maybeStart()
    await flush()
    expect(userLoads()).toBe(1)
  })

  it('an unload during the restore stops the guard and drops the answer', async () => {
    vi.useFakeTimers()
    const answer = deferred<HttpResponse>()
    answers['/user/getinfo'] = () => answer.promise
    const s = useLoginScreen()
    s.onShow()
    s.onUnload()
    // No timer may outlive the screen, or the time-out would sign the user out from another page.
    expect(vi.getTimerCount()).toBe(0)
    answer.resolve(jsonAnswer({ code: 0, data: { id: 7 } }))
    await flush()
    expect(p.router.calls).toEqual([])
    // Leaving the screen is not a sign-out: the answer is dropped but the token stays, unlike
    // after a time-out.
    expect(sessionStore().token).toBe('stored-token')
  })
})

describe('agreement links', () => {
  it.each([
    { kind: 'service', title: '服务协议', key: 'serviceAgreementUrl' },
    { kind: 'privacy', title: '隐私政策', key: 'privacyPolicyUrl' },
  ] as const)('$kind opens the viewer with the encoded title and address', ({ kind, title, key }) => {
    openAgreement(kind)
    const url = p.router.calls[0].arg as string
    expect(url.startsWith('/pages/agreement/index?title=')).toBe(true)
    // Parsing decodes the values again, so finding the exact title and address shows that
    // characters such as & or ? in them did not break the query apart.
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1))
    expect(query.get('title')).toBe(title)
    expect(query.get('url')).toBe(endpoints[key])
    expect(url).not.toContain('Orvanta服务')
  })

  it('an empty address tells the user instead of opening the viewer', () => {
    const saved = endpoints.privacyPolicyUrl
    // The endpoints object is shared by all tests of this file, so the address is put back in a
    // finally block even if the call throws.
    endpoints.privacyPolicyUrl = ''
    try {
      openAgreement('privacy')
    } finally {
      endpoints.privacyPolicyUrl = saved
    }
    expect(lastToast()).toBe('配置错误，请联系管理员')
    expect(p.router.calls).toEqual([])
  })
})

describe('before the sign-in code has loaded', () => {
  it('a stored session is restored and a sign-in goes through once it arrives', async () => {
    // Empties the module registry, so the imports below evaluate new copies in which the sign-in
    // code has not been loaded. The copies imported at the top of the file remain the old ones,
    // which is why the platform and the session store are imported again here.
    vi.resetModules()
    const pinia = await import('pinia')
    pinia.setActivePinia(pinia.createPinia())
    // Assigning to the shared variable lets posts() and routerOps() read the new platform.
    p = (await import('@/platform/testing')).installTestPlatform()
    answers = { '/user/getinfo': ok({ id: 7 }), '/login/phone': ok({ is_set_password: true }) }
    serve(p)
    const fresh = await import('./use-login-screen')
    ;(await import('@/session/session')).sessionStore().setToken('stored-token')

    const s = fresh.useLoginScreen()
    s.onShow()
    // onShow() has begun to load the sign-in code but cannot restore before it arrives, so nothing
    // has been sent yet.
    expect(p.http.requests).toEqual([])
    // Waits for the pending dynamic import; the flush after it lets the restore that was queued
    // behind the import run to its end.
    await vi.dynamicImportSettled()
    await flush()
    expect(p.http.requests.map((r) => [r.method, pathOf(r)])).toEqual([['GET', '/user/getinfo']])
    expect(routerOps()).toEqual(['reLaunch /pages/customer/list'])

    // A second screen on the same modules finds the sign-in code already loaded and submits
    // without importing it again.
    const other = fresh.useLoginScreen()
    Object.assign(other.form, { phone: '13800000001', code: '123456' })
    other.agreed.value = true
    await other.submit()
    expect(posts()).toEqual([['/login/phone', { phone: '13800000001', code: '123456', cid: '' }]])
  })
})

describe('from a forgotten password to the SMS form', () => {
  it.each([
    { name: 'a phone number typed as the user name comes along', username: '13800000001', phone: '', want: '13800000001' },
    { name: 'a user name that is no phone number stays behind', username: 'admin', phone: '', want: '' },
    { name: 'a phone already typed in the SMS form is kept', username: '13800000001', phone: '13900000002', want: '13900000002' },
  ])('$name', ({ username, phone, want }) => {
    const s = screenWith({ mode: 'pwd', username, phone })
    s.useCodeInstead()
    // The user name is copied, not moved: it keeps its value in the password form in all three
    // cases, and "admin" fails the phone check by its length of 5.
    expect([s.mode.value, s.form.phone, s.form.username]).toEqual(['otp', want, username])
  })
})
