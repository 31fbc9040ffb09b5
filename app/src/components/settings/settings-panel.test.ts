// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '@/platform/testing'
import { endpoints } from '@/config/endpoints'
import { endLoading } from '@/utils/common/helpers'
import SettingsPanel from './settings-panel.vue'
import { boundIds, releaseSignedIn, signedInWithBoundPush } from './settings-testing'

let p: TestPlatform
const saved = { ...endpoints }
const requests = (suffix: string) => p.http.requests.filter((r) => r.url.endsWith(suffix))

beforeEach(async () => {
  vi.useFakeTimers()
  // A bound push client id: the panel's sign-out must leave it to the profile page.
  p = await signedInWithBoundPush()
})
afterEach(async () => {
  Object.assign(endpoints, saved)
  endLoading()
  await releaseSignedIn()
})

const row = (w: VueWrapper, key: string) => w.get(`[data-test="menu-${key}"]`)
const dialog = (w: VueWrapper, name: string) => w.find(`[role="dialog"][aria-label="${name}"]`)

describe('settings panel', () => {
  it('lists the account functions in order, About with the version', () => {
    const w = mount(SettingsPanel)
    expect(w.findAll('button[data-test^="menu-"]').map((b) => b.text())).toEqual([
      '编辑个人信息',
      '修改密码',
      '关于应用v1.1.4',
      '服务协议',
      '隐私政策',
      '注销账号',
      '退出登录',
    ])
  })

  it('tells the host about edit, password and agreements instead of opening pages', async () => {
    const w = mount(SettingsPanel)
    for (const key of ['edit', 'updatepass', 'service', 'privacy']) await row(w, key).trigger('click')
    expect(w.emitted('edit')).toHaveLength(1)
    expect(w.emitted('updatepass')).toHaveLength(1)
    expect(w.emitted('agreement')).toEqual([[endpoints.serviceAgreementUrl], [endpoints.privacyPolicyUrl]])
    expect(p.router.calls).toEqual([])
  })

  it('an agreement without a configured address opens nothing and says so', async () => {
    endpoints.privacyPolicyUrl = ''
    const w = mount(SettingsPanel)
    await row(w, 'privacy').trigger('click')
    expect(w.emitted('agreement')).toBeUndefined()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['配置错误，请联系管理员'])
  })

  it('About opens an in-pane dialog', async () => {
    const w = mount(SettingsPanel)
    await row(w, 'about').trigger('click')
    const about = dialog(w, '关于应用')
    expect(about.text()).toContain('Orvanta CRM v1.1.4 · 企业客户关系管理系统')
    expect(about.findAll('button').map((b) => b.text())).toEqual(['知道了'])
    expect(p.ui.modals).toEqual([])
  })

  it('signing out asks in the pane, undoes the push binding and relaunches after 500 ms', async () => {
    const w = mount(SettingsPanel)
    await row(w, 'logout').trigger('click')
    const confirm = dialog(w, '退出登录')
    expect(confirm.text()).toContain('确定要退出登录吗？')
    await confirm.get('.is-primary').trigger('click')
    await vi.advanceTimersByTimeAsync(499)
    expect(p.router.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.router.calls).toEqual([{ op: 'reLaunch', arg: '/pages/login/index' }])
    expect(boundIds(p)).toEqual(['cid-1', ''])
    expect(p.storage.keys()).toEqual([])
  })

  it('cancellation: warning, then the typed word in a popup; a wrong word sends nothing', async () => {
    const w = mount(SettingsPanel)
    await row(w, 'cancel').trigger('click')
    await row(w, 'cancel').trigger('click')
    const warning = dialog(w, '注销账号')
    expect(warning.text()).toContain('注销后将永久删除你的账号及全部数据')
    expect(warning.findAll('button').map((b) => b.text())).toEqual(['再想想', '继续注销'])
    await warning.get('.is-danger').trigger('click')
    const input = w.get('input[placeholder="请输入「确认注销」"]')
    await input.setValue('注销')
    await w.get('form').trigger('submit')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['输入不正确，已取消注销'])
    expect(dialog(w, '最终确认').exists()).toBe(false)
    expect(requests('/user/cancel')).toEqual([])

    // Started again, the field is empty and the right word goes through.
    await row(w, 'cancel').trigger('click')
    await dialog(w, '注销账号').get('.is-danger').trigger('click')
    expect((w.get('input[placeholder="请输入「确认注销」"]').element as HTMLInputElement).value).toBe('')
    await w.get('input[placeholder="请输入「确认注销」"]').setValue(' 确认注销 ')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(requests('/user/cancel')).toHaveLength(1)
    expect(p.ui.toasts.at(-1)).toEqual({ title: '账号已注销', icon: 'success' })
    await vi.advanceTimersByTimeAsync(500)
    expect(p.router.calls).toEqual([{ op: 'reLaunch', arg: '/pages/login/index' }])
  })

  it.each([
    { how: 'its cancel control', close: (w: VueWrapper) => w.get('.cancel-input__btn.is-cancel').trigger('click') },
    { how: 'a tap on the mask', close: (w: VueWrapper) => dialog(w, '最终确认').element.parentElement!.querySelector<HTMLElement>('[data-test="popup-mask"]')!.click() },
  ])('closing the popup by $how ends the flow', async ({ close }) => {
    const w = mount(SettingsPanel)
    await row(w, 'cancel').trigger('click')
    await dialog(w, '注销账号').get('.is-danger').trigger('click')
    await close(w)
    await flushPromises()
    expect(dialog(w, '最终确认').exists()).toBe(false)
    await row(w, 'cancel').trigger('click')
    expect(dialog(w, '注销账号').exists()).toBe(true)
    expect(requests('/user/cancel')).toEqual([])
  })
})
