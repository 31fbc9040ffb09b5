// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TestPlatform } from '@/platform/testing'
import { createTestPage } from '@/platform/page-testing'
import { endpoints } from '@/config/endpoints'
import { boundIds, releaseSignedIn, signedInWithBoundPush } from '@/components/settings/settings-testing'
import { useSessionStore } from '@/session/session'
import SettingsPage from './index.vue'

let p: TestPlatform

beforeEach(async () => {
  vi.useFakeTimers()
  p = await signedInWithBoundPush()
})
afterEach(releaseSignedIn)

function mountPage() {
  const ctx = createTestPage('pages/settings/index')
  const w = mount(SettingsPage, { global: { provide: ctx.provide } })
  ctx.load()
  return w
}
const tap = (w: ReturnType<typeof mountPage>, key: string) => w.get(`[data-test="menu-${key}"]`).trigger('click')
const opened = () => p.router.calls.map((c) => `${c.op} ${c.arg}`)

describe('settings page', () => {
  it.each([
    { key: 'edit', url: '/pages/profile/edit' },
    { key: 'updatepass', url: '/pages/settings/updatepass' },
    { key: 'service', url: '/pages/agreement/index?title=%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE&url=' + encodeURIComponent(endpoints.serviceAgreementUrl) },
    { key: 'privacy', url: '/pages/agreement/index?title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&url=' + encodeURIComponent(endpoints.privacyPolicyUrl) },
  ])('$key opens its page', async ({ key, url }) => {
    const w = mountPage()
    await tap(w, key)
    expect(opened()).toEqual([`navigateTo ${url}`])
  })

  it('About is a system dialog with the installed version', async () => {
    p.appinfo.version = '1.2.0'
    const w = mountPage()
    await vi.advanceTimersByTimeAsync(0)
    await tap(w, 'about')
    expect(p.ui.modals).toEqual([{ title: '关于应用', content: 'Orvanta CRM v1.2.0\n企业客户关系管理系统', showCancel: false }])
  })

  it('signing out undoes the push binding, empties the store and relaunches after 500 ms', async () => {
    const w = mountPage()
    await tap(w, 'logout')
    await vi.advanceTimersByTimeAsync(500)
    expect(p.ui.modals).toEqual([{ title: '退出登录', content: '确定要退出登录吗？' }])
    expect(boundIds(p)).toEqual(['cid-1', ''])
    expect(p.http.requests.at(-1)?.headers?.Authorization).toBe('acc.1')
    expect(p.storage.keys()).toEqual([])
    expect(opened()).toEqual(['reLaunch /pages/login/index'])
  })

  it('cancelling the sign-out question changes nothing', async () => {
    p.ui.modalAnswer = () => ({ confirm: false, cancel: true })
    const w = mountPage()
    await tap(w, 'logout')
    await vi.advanceTimersByTimeAsync(500)
    expect(opened()).toEqual([])
    expect(useSessionStore().token).toBe('acc.1')
  })

  it('account cancellation through both dialogs ends the account and leaves', async () => {
    const typed = ['', '确认注销']
    p.ui.modalAnswer = () => ({ confirm: true, cancel: false, content: typed.shift() })
    const w = mountPage()
    await tap(w, 'cancel')
    await vi.advanceTimersByTimeAsync(300 + 500)
    expect(p.ui.modals.map((m) => m.title)).toEqual(['注销账号', '最终确认'])
    expect(p.http.requests.filter((r) => r.url.endsWith('/user/cancel'))).toHaveLength(1)
    expect(opened()).toEqual(['reLaunch /pages/login/index'])
    expect(useSessionStore().token).toBe('')
  })
})
