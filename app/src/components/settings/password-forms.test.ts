import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, HttpResponse } from '@/platform'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { endLoading } from '@/utils/common/helpers'
import { leaveUpdatePassPage, skipNamePass, submitNamePass, submitPasswordChange } from './password-forms'

vi.mock('@/session/realtime', () => ({ openRealtimeChannel: vi.fn() }))
vi.mock('@/libs/push', () => ({ startPushBinding: vi.fn(), stopPushBinding: vi.fn() }))

let p: TestPlatform
const routerOps = () => p.router.calls.map((c) => `${c.op} ${c.arg}`)
const toastTitles = () => p.ui.toasts.map((t) => t.title)

// The server, scripted: each path's answer; the rest succeed without data.
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\/apiv1/, '')
let answers: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>> = {}
const posts = () => p.http.requests.filter((r) => r.method === 'POST').map((r) => [pathOf(r), r.body])
const userLoads = () => p.http.requests.filter((r) => pathOf(r) === '/user/getinfo').length
const refused = (message: string) => () => jsonAnswer({ code: 40000, message })
const offline = (): HttpResponse => {
  throw new TypeError('Failed to fetch')
}

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  answers = { '/user/getinfo': () => jsonAnswer({ code: 0, data: { id: 3 } }) }
  p.http.handler = (req) => (answers[pathOf(req)] ?? (() => jsonAnswer({ code: 0, data: null })))(req)
})
afterEach(() => endLoading())

describe('password rules', () => {
  it.each([
    { what: 'a spaces-only account', username: '   ', password: 'abcdef', confirm: 'abcdef', toast: '请输入账号' },
    { what: 'an empty password', username: 'zhang', password: '', confirm: '', toast: '请输入密码' },
    { what: 'five characters', username: 'zhang', password: 'abcde', confirm: 'abcde', toast: '密码至少6位' },
    { what: 'a short password before a mismatch', username: 'zhang', password: 'abc', confirm: 'xyz', toast: '密码至少6位' },
    { what: 'a different confirmation', username: 'zhang', password: 'abcdef', confirm: 'abcdeg', toast: '两次密码不一致' },
    { what: 'a confirmation without the trailing space', username: 'zhang', password: 'abcdef ', confirm: 'abcdef', toast: '两次密码不一致' },
  ])('create refuses $what with "$toast"', async ({ username, password, confirm, toast }) => {
    expect(await submitNamePass({ username, password, confirm })).toBe(false)
    expect(toastTitles()).toEqual([toast])
    expect(posts()).toEqual([])
    expect(p.ui.loading).toEqual([])
  })

  it.each([
    { password: '', confirm: '', toast: '请输入密码' },
    { password: '12345', confirm: '12345', toast: '密码至少6位' },
    { password: '123456', confirm: '654321', toast: '两次密码不一致' },
  ])('change refuses "$password"/"$confirm" with "$toast"', async ({ password, confirm, toast }) => {
    expect(await submitPasswordChange({ password, confirm })).toBe(false)
    expect(toastTitles()).toEqual([toast])
    expect(posts()).toEqual([])
  })

  it('accepts exactly six characters, trims the account and keeps the password as typed', async () => {
    await submitNamePass({ username: '  zhang  ', password: 'abcde ', confirm: 'abcde ' })
    expect(posts()[0]).toEqual(['/user/set/name-password', { username: 'zhang', password: 'abcde ' }])
    expect(p.ui.loading).toEqual(['提交中'])
    expect(p.ui.loadingShown).toBe(false)
  })
})

describe('creating the account name and password', () => {
  const good = { username: 'zhang', password: 'orvanta123', confirm: 'orvanta123' }

  it('goes on to the join application with the remembered invitation key, once', async () => {
    p.storage.set('pending_company_key', 'INV42')
    p.storage.set('login_redirect', 'pages/message/index')
    expect(await submitNamePass(good)).toBe(true)
    expect(p.ui.toasts).toEqual([{ title: '创建成功', icon: 'success' }])
    expect(routerOps()).toEqual(['redirectTo /pages/company/apply?key=INV42'])
    expect(p.storage.get('pending_company_key')).toBeUndefined()
    expect(userLoads()).toBe(1)
  })

  it.each([
    { what: 'no key', key: undefined, redirect: undefined, target: '/pages/customer/list' },
    { what: 'an empty key', key: '', redirect: undefined, target: '/pages/customer/list' },
    { what: 'no key but a remembered page', key: undefined, redirect: 'pages/customer/detail?id=12', target: '/pages/customer/detail?id=12' },
  ])('with $what opens $target and loads the user once', async ({ key, redirect, target }) => {
    if (key !== undefined) p.storage.set('pending_company_key', key)
    if (redirect) p.storage.set('login_redirect', redirect)
    await submitNamePass(good)
    expect(routerOps()).toEqual([`redirectTo ${target}`])
    expect(p.storage.get('login_redirect')).toBeUndefined()
    expect(userLoads()).toBe(1)
  })

  it.each([
    { what: 'a refusal', answer: refused('账号已存在'), toast: '账号已存在' },
    { what: 'no answer', answer: offline, toast: '网络请求失败，请检查网络连接' },
  ])('after $what the indicator hides and the page stays, with the API client toast alone', async ({ answer, toast }) => {
    answers['/user/set/name-password'] = answer
    expect(await submitNamePass(good)).toBe(false)
    expect(p.ui.loadingShown).toBe(false)
    expect(toastTitles()).toEqual([toast])
    expect(p.router.calls).toEqual([])
    expect(userLoads()).toBe(0)
  })

  it('does nothing while another operation holds the indicator', async () => {
    let release!: () => void
    answers['/user/set/name-password'] = () => new Promise((res) => { release = () => res(jsonAnswer({ code: 0, data: null })) })
    const first = submitNamePass(good)
    expect(await submitNamePass(good)).toBe(false)
    await vi.waitFor(() => expect(release).toBeDefined())
    expect(posts()).toHaveLength(1)
    release()
    expect(await first).toBe(true)
  })

  it('skip loads the user and opens the remembered page or the customer list', async () => {
    p.storage.set('login_redirect', 'pages/profile/index')
    await skipNamePass()
    // the first user load has finished (one that is still running would serve the second skip too)
    await vi.waitFor(() => expect(userLoads()).toBe(1))
    await new Promise((resolve) => setTimeout(resolve, 0))
    await skipNamePass()
    expect(routerOps()).toEqual(['redirectTo /pages/profile/index', 'redirectTo /pages/customer/list'])
    expect(userLoads()).toBe(2)
    // Nothing is posted for the remembered page; the customer list's first page goes out with the move.
    expect(posts().map(([path]) => path)).toEqual(['/apiv2/customer/list'])
  })

  it('a failing user load does not keep the user on the page', async () => {
    answers['/user/getinfo'] = offline
    await skipNamePass()
    expect(routerOps()).toEqual(['redirectTo /pages/customer/list'])
  })
})

describe('changing the password', () => {
  it('sends password and confirmation and tells the caller to close', async () => {
    expect(await submitPasswordChange({ password: 'newpass1 ', confirm: 'newpass1 ' })).toBe(true)
    expect(posts()).toEqual([['/user/update/password', { password: 'newpass1 ', confirmPassword: 'newpass1 ' }]])
    expect(p.ui.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    expect(p.ui.loadingShown).toBe(false)
  })

  it('a refusal keeps the form open, with the refusal as the only toast', async () => {
    answers['/user/update/password'] = refused('密码不能与原密码相同')
    expect(await submitPasswordChange({ password: 'newpass1', confirm: 'newpass1' })).toBe(false)
    expect(toastTitles()).toEqual(['密码不能与原密码相同'])
    expect(p.ui.loadingShown).toBe(false)
  })

  it.each([
    { what: 'a remembered page replaces the page', redirect: 'pages/customer/list', ops: ['redirectTo /pages/customer/list'] },
    { what: 'otherwise it goes back one page', redirect: undefined, ops: ['navigateBack 1'] },
  ])('leaving the page: $what', async ({ redirect, ops }) => {
    await p.router.navigateTo('/pages/settings/index')
    await p.router.navigateTo('/pages/settings/updatepass')
    p.router.calls.length = 0
    if (redirect) p.storage.set('login_redirect', redirect)
    await leaveUpdatePassPage()
    expect(routerOps()).toEqual(ops)
  })
})
