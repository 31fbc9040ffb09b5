// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { createTestPage } from '@/platform/page-testing'
import { endLoading } from '@/utils/common/helpers'
import { loadLoginFlow } from '@/components/login/use-login-screen'
import LoginPage from './index.vue'

// Mounts the login page on an in-memory test platform and drives it the way a user would, through
// roles, labels and buttons. Each test gets a fresh platform and a fresh pinia, so typed values,
// the agreement tick and recorded requests start empty. Results are read back from three places:
// the aria attributes and inputs of the page, the toasts, and the list of requests the platform
// has recorded. The realtime and push modules are replaced by mocks, so signing in opens no
// channel and starts no binding.
vi.mock('@/session/realtime', () => ({ openRealtimeChannel: vi.fn() }))
vi.mock('@/libs/push', () => ({ startPushBinding: vi.fn(), stopPushBinding: vi.fn() }))

let p: TestPlatform
/**
 * Reduces the recorded requests to their path names and keeps those below the login prefix, so
 * other calls made around a sign-in do not disturb the comparison.
 */
const signInPaths = () => p.http.requests.map((r) => new URL(r.url).pathname).filter((path) => path.startsWith('/apiv1/login/'))
// The screen loads its sign-in code on demand; these tests start with it loaded.
beforeAll(() => loadLoginFlow())
beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  // the server: every call succeeds without data
  p.http.handler = () => jsonAnswer({ code: 0, data: null })
})
// The sign-in test returns as soon as its request is recorded, possibly before the flow has
// finished, so loading is ended here rather than left to the next test.
afterEach(() => endLoading())

/**
 * Load and show are run on the page context before the component is mounted inside its host.
 */
function mountLogin() {
  const ctx = createTestPage('pages/login/index')
  ctx.load()
  ctx.show()
  return mount(ctx.host(LoginPage))
}

describe('login screen', () => {
  it('the agreement box is a checkbox whose aria-checked follows taps', async () => {
    const w = mountLogin()
    const box = w.get('[role="checkbox"]')
    expect(box.element.tagName).toBe('BUTTON')
    expect(box.attributes('aria-checked')).toBe('false')
    await box.trigger('click')
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    await w.get('[role="checkbox"]').trigger('click')
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })

  it('sign-in and code buttons send nothing until the box is ticked', async () => {
    const w = mountLogin()
    await w.get('input[aria-label="手机号"]').setValue('13800000001')
    await w.get('input[aria-label="验证码"]').setValue('123456')
    await w.get('button.login__submit').trigger('click')
    await w.get('button.login__code').trigger('click')
    // Both fields are filled, so the missing tick is what stops the two buttons. The whole request
    // log must be empty, which also means that mounting the page may send nothing. Each tap gives
    // its own toast, hence the same title twice.
    expect(p.http.requests).toEqual([])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请先同意协议', '请先同意协议'])
  })

  it('switches tabs with aria-selected and keeps what was typed in each form', async () => {
    const w = mountLogin()
    // A function rather than a stored list: the tabs are looked up again after each tap.
    const tabs = () => w.findAll('[role="tab"]')
    expect(tabs().map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([['验证码登录', 'true'], ['密码登录', 'false']])
    await w.get('input[aria-label="手机号"]').setValue('13800000001')
    await tabs()[1].trigger('click')
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
    expect(w.get('input[aria-label="用户名"]').attributes('placeholder')).toBe('用户名 / 邮箱')
    expect(w.get('input[aria-label="密码"]').attributes('type')).toBe('password')
    await tabs()[0].trigger('click')
    expect((w.get('input[aria-label="手机号"]').element as HTMLInputElement).value).toBe('13800000001')
  })

  it('the password can be shown and hidden again', async () => {
    const w = mountLogin()
    await w.findAll('[role="tab"]')[1].trigger('click')
    const reveal = () => w.get('button.login__reveal')
    const field = () => w.get('input[aria-label="密码"]').attributes('type')
    expect([field(), reveal().attributes('aria-label'), reveal().attributes('aria-pressed')]).toEqual(['password', '显示密码', 'false'])
    await reveal().trigger('click')
    expect([field(), reveal().attributes('aria-label'), reveal().attributes('aria-pressed')]).toEqual(['text', '隐藏密码', 'true'])
    await reveal().trigger('click')
    expect(field()).toBe('password')
  })

  it('"忘记密码？用验证码登录" leads from the password form to the SMS form', async () => {
    const w = mountLogin()
    await w.findAll('[role="tab"]')[1].trigger('click')
    await w.get('button.login__forgot').trigger('click')
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false'])
    expect(w.find('input[aria-label="手机号"]').exists()).toBe(true)
  })

  it('submitting the form (Enter in a field) signs in; the other buttons do not submit', async () => {
    const w = mountLogin()
    await w.findAll('[role="tab"]')[1].trigger('click')
    await w.get('input[aria-label="用户名"]').setValue('admin')
    await w.get('input[aria-label="密码"]').setValue('orvanta123')
    await w.get('[role="checkbox"]').trigger('click')
    // Buttons without text are named by their aria-label. A button inside a form submits by
    // default, so one that lacks an explicit type would show up here as undefined and fail the
    // comparison.
    const types = w.findAll('form button').map((b) => [b.text() || b.attributes('aria-label'), b.attributes('type')])
    expect(types.filter(([, t]) => t !== 'button')).toEqual([['登录', 'submit']])
    await w.get('form').trigger('submit')
    // The request goes out some asynchronous steps after the submit event, so the check is
    // repeated until it holds. The exact list also rules out a second sign-in request.
    await vi.waitFor(() => expect(signInPaths()).toEqual(['/apiv1/login/username-password']))
  })
})
