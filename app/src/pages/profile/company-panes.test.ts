// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { sentTo, serveApi } from '@/components/company/test-api'
import { hasCompanyPanel } from '@/components/profile/company-panels'
import { createTestPage } from '@/platform/page-testing'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/session/session'
import ProfilePage from './index.vue'

/**
 * Checks that the company panels are registered and that the profile page on a wide window opens
 * them in its right pane. The company home is opened from the menu, and its entries then switch
 * the right pane between department and QR code. The panels are the real ones, loaded on demand,
 * and their data comes from fixed answers per path.
 */
let p: TestPlatform
// Unmounts every wrapper after its test, since the page is attached to the document body.
enableAutoUnmount(afterEach)

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  // The company id is the string "12" here while the session holds the number 12; the department
  // request is expected to carry the number.
  serveApi(p, {
    '/company/getinfo': { id: '12', name: '奥凡塔科技', dept_num: 1, customer_num: 3, staff_num: 2, wait_check: 0 },
    '/company/dept/list': { list: [{ id: 1, name: '销售部', count: 2 }] },
    '/company/get_key': { key: 'k1', domain: 'http://localhost:8199/#/pages/company/apply?key=k1' },
  })
})

async function settle(): Promise<void> {
  // async panels load their code, then their data
  for (let i = 0; i < 3; i++) {
    // Each round waits for imports under way and then for the promises behind them. Data or a
    // nested panel may only be asked for once the outer code is there, so one round is not enough
    // to rely on.
    await vi.dynamicImportSettled()
    await flushPromises()
  }
}

describe('company panels beside the profile', () => {
  it.each(['home', 'department', 'employees', 'audit', 'qrcode', 'tag', 'contact'])('the %s panel is part of the app', (key) => {
    expect(hasCompanyPanel(key)).toBe(true)
  })

  it('the company home on the left opens the real department panel on the right, for its company', async () => {
    p.window.resize(1024, 768)
    useSessionStore().setCurrentUser({ name: '张三', coid: 12, type: 2 })
    const ctx = createTestPage('pages/profile/index')
    const w = mount(ProfilePage, { global: { provide: ctx.provide }, attachTo: document.body })
    ctx.load()
    await w.get('[data-test="menu-company"]').trigger('click')
    await settle()
    expect(w.get('[data-test="company-name"]').text()).toBe('奥凡塔科技')

    await w.get('[data-test="menu-department"]').trigger('click')
    await settle()
    const right = w.get('[data-test="profile-right"]')
    expect(right.get('.pane-header__title').text()).toBe('部门管理')
    expect(right.findAll('[data-test="dept-row"]').map((r) => r.text())).toEqual([expect.stringContaining('销售部')])
    // Comparing the full list of bodies proves that one request was sent and that it named company
    // 12.
    expect(sentTo(p, '/company/dept/list').map((r) => r.body)).toEqual([{ id: 12 }])
    // On a wide window the panel opens in place, so no page change may be recorded.
    expect(p.router.calls).toEqual([])

    await w.get('[data-test="menu-qrcode"]').trigger('click')
    await settle()
    expect(w.get('[data-test="profile-right"]').get('.pane-header__title').text()).toBe('分享二维码')
    expect(w.get('[data-test="profile-right"]').text()).toContain('k1')
  })
})
