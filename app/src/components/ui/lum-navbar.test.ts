// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import LumNavbar from './lum-navbar.vue'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
  p.window.current.statusBarHeight = 30
})

const stack = (...urls: string[]) => {
  for (const url of urls) void p.router.navigateTo(url)
  p.router.calls.length = 0
}

describe('lum-navbar back', () => {
  it.each([
    { label: 'customBack only emits, whatever backUrl says', props: { customBack: true, backUrl: '/pages/company/index' }, pages: 2, calls: [], emits: 1 },
    { label: 'backUrl replaces the page', props: { backUrl: '/pages/company/index' }, pages: 2, calls: [{ op: 'redirectTo', arg: '/pages/company/index' }], emits: 0 },
    { label: 'a deeper stack goes back one page', props: {}, pages: 2, calls: [{ op: 'navigateBack', arg: 1 }], emits: 0 },
    { label: 'a stack of one opens the customer list', props: {}, pages: 1, calls: [{ op: 'redirectTo', arg: '/pages/customer/list' }], emits: 0 },
  ])('$label', async ({ props, pages, calls, emits }) => {
    stack(...['/pages/profile/index', '/pages/profile/edit'].slice(0, pages))
    const w = mount(LumNavbar, { props: { title: '客户详情', ...props } })
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(p.router.calls).toEqual(calls)
    expect(w.emitted('back') ?? []).toHaveLength(emits)
  })
})

describe('lum-navbar layout', () => {
  it('reserves the status bar and shows the title and the right slot', () => {
    const w = mount(LumNavbar, { props: { title: '设置' }, slots: { right: '<button>保存</button>' } })
    expect(w.get('.lum-navbar__status').attributes('style')).toContain('height: 30px')
    expect(w.get('h1').text()).toBe('设置')
    expect(w.get('.lum-navbar__right').text()).toBe('保存')
  })

  it.each([
    { showBack: true, showHome: true, buttons: ['返回', '首页'] },
    { showBack: true, showHome: false, buttons: ['返回'] },
    { showBack: false, showHome: true, buttons: [] },
  ])('showBack $showBack, showHome $showHome → $buttons', ({ showBack, showHome, buttons }) => {
    const w = mount(LumNavbar, { props: { showBack, showHome } })
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(buttons)
  })

  it('home opens the customer list in place of the page', async () => {
    stack('/pages/customer/list', '/pages/customer/detail?id=1')
    const w = mount(LumNavbar, { props: { showHome: true } })
    await w.get('button[aria-label="首页"]').trigger('click')
    expect(p.router.calls).toEqual([{ op: 'redirectTo', arg: '/pages/customer/list' }])
  })
})
