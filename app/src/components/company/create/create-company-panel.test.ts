// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/session/session'
import { endLoading } from '@/utils/common/helpers'
import { FAIL, sentTo, serveApi } from '../test-api'
import CreateCompanyPanel from './create-company-panel.vue'
import { companyNameProblem } from './use-create-company'

let p: TestPlatform
/**
 * Served through a function, so a test can change the answer between two requests, for example
 * from FAIL to a company.
 */
let created: unknown
enableAutoUnmount(afterEach)

// The session store is used only after the new pinia is active, so each test starts with its own
// user. That user has coid 0, while /user/getinfo answers coid 9; seeing 9 in the store therefore
// proves that the record was loaded again.
beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  useSessionStore().setCurrentUser({ name: '王五', coid: 0, type: 1 })
  created = { id: 9, name: '新星科技' }
  serveApi(p, {
    '/company/create': () => created,
    '/user/getinfo': { name: '王五', coid: 9, company: '新星科技', type: 2 },
  })
})
// Frees the loading indicator after each test, because a request run under it is not sent while
// something else holds it.
afterEach(() => endLoading())

/**
 * Goes through the real input and form, then lets pending promises finish, so the assertions see
 * the end state. The wrapper is returned so that a test can submit the same panel again.
 */
async function typeAndSubmit(name: string) {
  const w = mount(CreateCompanyPanel)
  await w.get('input').setValue(name)
  await w.get('form').trigger('submit')
  await flushPromises()
  return w
}
const typed = (w: ReturnType<typeof mount>) => (w.get('input').element as HTMLInputElement).value
const toasts = () => p.ui.toasts.map((t) => t.title)

describe('create company panel', () => {
  it('sends the trimmed name, reloads the user record and tells its host', async () => {
    const w = await typeAndSubmit('  新星科技 ')
    expect(sentTo(p, '/company/create').map((r) => r.body)).toEqual([{ name: '新星科技' }])
    expect(sentTo(p, '/user/getinfo')).toHaveLength(1)
    expect(useSessionStore().user).toMatchObject({ coid: 9, type: 2, company: '新星科技' })
    expect(p.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['企业创建成功', 'success']])
    expect(w.emitted('created')).toHaveLength(1)
  })

  // The empty request list covers the user record too: a refused name returns before any call is
  // made.
  it.each(['', '   '])('refuses the name %j with 请输入企业名称 and sends nothing', async (name) => {
    const w = await typeAndSubmit(name)
    expect(toasts()).toEqual(['请输入企业名称'])
    expect(p.http.requests).toEqual([])
    expect(w.emitted('created')).toBeUndefined()
  })

  // The spaces in the expected input value matter: submit trims a copy for the request and leaves
  // the form's own text untouched, so a retry starts from exactly what was typed.
  it('keeps the typed name when the server refuses, and reloads nothing', async () => {
    created = FAIL
    const w = await typeAndSubmit(' 新星科技 ')
    expect(toasts()).toEqual(['操作失败'])
    expect(typed(w)).toBe(' 新星科技 ')
    expect(sentTo(p, '/user/getinfo')).toEqual([])
    expect(useSessionStore().user).toMatchObject({ coid: 0 })
    expect(w.emitted('created')).toBeUndefined()
    // the same name goes again as it stands
    created = { id: 9, name: '新星科技' }
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(sentTo(p, '/company/create').map((r) => r.body)).toEqual([{ name: '新星科技' }, { name: '新星科技' }])
    expect(w.emitted('created')).toHaveLength(1)
  })

  it('sends once when the button is tapped again while the request runs', async () => {
    // The original handler is kept so that the gated one can still give the usual answers once it
    // is released.
    const answer = p.http.handler
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    p.http.handler = async (req) => {
      await gate
      return answer(req)
    }
    const w = mount(CreateCompanyPanel)
    await w.get('input').setValue('新星科技')
    await w.get('form').trigger('submit')
    // The gate is still closed here, so the first request is pending when the second submit
    // arrives. One request and one event at the end show that the second submit was dropped, not
    // queued.
    await w.get('form').trigger('submit')
    release()
    await flushPromises()
    expect(sentTo(p, '/company/create')).toHaveLength(1)
    expect(w.emitted('created')).toHaveLength(1)
  })
})

// The limit applies after trimming: 64 characters with a space on each side make 66 typed
// characters and pass, while 65 without spaces are refused. A tab and a space trim to nothing and
// count as an empty name.
describe('companyNameProblem', () => {
  it.each([
    { name: '新星科技', problem: '' },
    { name: ` ${'企'.repeat(64)} `, problem: '' },
    { name: '企'.repeat(65), problem: '企业名称不能超过64个字符' },
    { name: '\t ', problem: '请输入企业名称' },
  ])('$name → "$problem"', ({ name, problem }) => {
    expect(companyNameProblem(name)).toBe(problem)
  })
})
