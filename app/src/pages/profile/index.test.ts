// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { createTestPage } from '@/platform/page-testing'
import { useSessionStore } from '@/session/session'
import ProfilePage from './index.vue'

/**
 * Mounts the profile page at a chosen window width and for a chosen user, and checks what it shows
 * and where its entries lead. A narrow window navigates to separate pages, while a wide one opens
 * settings and forms in its own panes and leaves the router untouched. The user record in the
 * session store decides the header, the menu entries and the card for users without a company, and
 * a changed record must show without mounting again. Timers are faked for every test.
 */
let p: TestPlatform
enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.useFakeTimers()
  p = installTestPlatform()
  setActivePinia(createPinia())
  p.http.handler = () => jsonAnswer({ code: 0, data: { name: '张三', phone: '', email: '', avatar: '' } })
})
afterEach(async () => {
  // Timers still waiting are run while the fake clock is in place; after the switch back to real
  // timers they would never fire.
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
})

/**
 * Width and user are set before mounting, so the first drawing already fits them. Nothing is
 * awaited here; tests that need answered requests flush promises themselves.
 */
function mountAt(width: number, user: Record<string, unknown> | null) {
  p.window.resize(width, 768)
  useSessionStore().setCurrentUser(user)
  const ctx = createTestPage('pages/profile/index')
  const w = mount(ProfilePage, { global: { provide: ctx.provide }, attachTo: document.body })
  ctx.load()
  return w
}
const header = (w: ReturnType<typeof mountAt>) => w.get('[data-test="profile-header"]')
/** The text a screen reader gets from an element: everything but what is hidden from it. */
function spokenText(el: Element): string {
  // Walks the child nodes in order, adds text directly and goes down into elements. An element
  // marked aria-hidden is left out with everything below it, such as a decorative initial or icon.
  // Each level trims its own result, so spaces at the edges of nested elements are lost.
  let out = ''
  for (const n of Array.from(el.childNodes)) {
    if (n.nodeType === Node.TEXT_NODE) out += n.textContent ?? ''
    else if (n instanceof Element && n.getAttribute('aria-hidden') !== 'true') out += spokenText(n)
  }
  return out.trim()
}
/**
 * Menu entries are found by the common start of their test ids, so the result follows the order on
 * the page and an extra entry would fail the comparison.
 */
const rows = (w: ReturnType<typeof mountAt>) => w.findAll('button[data-test^="menu-"]').map((b) => b.text())

describe('profile screen', () => {
  // The first user has type 2 as well but no company, and gets neither company entry. 企业管理
  // therefore needs both a company and type 2, while a member with type 1 sees only 企业通讯录.
  it.each([
    { who: 'a user without a company', user: { name: '王五', type: 2 }, label: '王五，个人，编辑个人信息', rows: ['设置', '消息', '关于应用', '退出登录'] },
    { who: 'a member', user: { name: '李四', coid: 3, type: 1, company: '演示科技' }, label: '李四，企业，演示科技，编辑个人信息', rows: ['企业通讯录', '设置', '消息', '关于应用', '退出登录'] },
    {
      who: 'a super administrator',
      user: { name: '张三', coid: 3, type: 2, company: '演示科技' },
      label: '张三，企业，演示科技，编辑个人信息',
      rows: ['企业通讯录', '设置', '企业管理', '消息', '关于应用', '退出登录'],
    },
  ])('$who: header and entries', ({ user, label, rows: expected }) => {
    const w = mountAt(390, user)
    // The button is named by its text, hidden separators included.
    expect(spokenText(header(w).element)).toBe(label)
    expect(rows(w)).toEqual(expected)
    expect(useSessionStore().nowNav).toBe('profile')
  })

  it('the tab bar marks the profile tab even when another tab was current', () => {
    // Set before mounting, so the page has to overwrite it; without this line a leftover mark
    // could not be noticed.
    useSessionStore().setCurrentNav('customer')
    const w = mountAt(390, { name: '张三' })
    expect(w.get('[aria-current="page"]').text()).toBe('我的')
  })

  it('an empty name shows "?" and follows a new user record', async () => {
    const w = mountAt(390, { name: '', coid: 0 })
    expect(w.get('.user-avatar__initial').text()).toBe('?')
    // Replaces the record under the mounted page: name, company and label must all follow.
    useSessionStore().setCurrentUser({ name: '赵六', coid: 5, company: '新公司' })
    await flushPromises()
    expect(w.get('[data-test="profile-name"]').text()).toBe('赵六')
    expect(spokenText(header(w).element)).toBe('赵六，企业，新公司，编辑个人信息')
  })

  it('on a narrow window the header opens the edit page and there is no right pane', async () => {
    const w = mountAt(390, { name: '张三' })
    await header(w).trigger('click')
    expect(p.router.calls).toEqual([{ op: 'navigateTo', arg: '/pages/profile/edit' }])
    expect(w.find('[data-test="profile-right"]').exists()).toBe(false)
  })

  it('on a wide window settings open on the left and a settings function on the right', async () => {
    const w = mountAt(1024, { name: '张三', coid: 3, type: 2 })
    // With nothing opened the right pane holds a hint. Its text changes once settings take the
    // left side, so the two hints tell the states apart.
    expect(w.get('[data-test="profile-right"]').text()).toBe('点击左侧功能查看内容')
    await w.get('[data-test="menu-settings"]').trigger('click')
    expect(w.get('.pane-header__title').text()).toBe('设置')
    expect(w.find('[data-test="profile-header"]').exists()).toBe(false)
    expect(w.get('[data-test="profile-right"]').text()).toBe('点击左侧功能在右侧打开')
    await w.get('[data-test="menu-updatepass"]').trigger('click')
    // The profile column is back; the password form stands on the right under its title.
    expect(w.find('[data-test="profile-header"]').exists()).toBe(true)
    const right = w.get('[data-test="profile-right"]')
    expect(right.get('.pane-header__title').text()).toBe('修改密码')
    expect(right.findAll('input[type="password"]')).toHaveLength(2)
    // Closing the form brings back the first hint, because the left side has returned to the
    // profile by then.
    await right.get('button[aria-label="关闭 修改密码"]').trigger('click')
    expect(w.get('[data-test="profile-right"]').text()).toBe('点击左侧功能查看内容')
    expect(p.router.calls).toEqual([])
  })

  it('on a wide window the profile form opens on the right and its save updates the header', async () => {
    const w = mountAt(1024, { name: '张三', coid: 3, type: 2 })
    await header(w).trigger('click')
    // The form loads its data first; typing before that could be overwritten by the answer.
    await flushPromises()
    const right = w.get('[data-test="profile-right"]')
    expect(right.get('.pane-header__title').text()).toBe('编辑个人信息')
    await right.get('input[placeholder="请输入姓名"]').setValue('张三丰')
    await right.get('.pedit__save').trigger('click')
    await flushPromises()
    // The header shows the new name without another visit to the page, and the right pane is
    // closed by the save.
    expect(w.get('[data-test="profile-name"]').text()).toBe('张三丰')
    expect(w.get('[data-test="profile-right"]').text()).toBe('点击左侧功能查看内容')
  })

  it('About on a wide window is an in-pane dialog with the built-in version', async () => {
    const w = mountAt(1024, { name: '张三' })
    await w.get('[data-test="menu-about"]').trigger('click')
    expect(w.get('[role="dialog"][aria-label="关于应用"]').text()).toContain('Orvanta CRM v1.1.4 · 企业客户关系管理系统')
    // The dialog is part of the page, so the platform's own modal must stay unused.
    expect(p.ui.modals).toEqual([])
  })
})

describe('profile of a user without a company', () => {
  // Uses find instead of get, so that a missing card can be checked without an error.
  const guidance = (w: ReturnType<typeof mountAt>) => w.find('[data-test="no-company"]')

  it.each([390, 1024])('says how to join or create one, and 创建企业 opens its page (window %i wide)', async (width) => {
    const w = mountAt(width, { name: '王五', coid: 0, type: 1 })
    const card = guidance(w)
    expect(card.get('h2').text()).toBe('您还未加入企业')
    expect(card.text()).toContain('邀请链接或邀请二维码')
    expect(card.text()).toContain('也可以创建自己的企业')
    await card.get('button').trigger('click')
    // Creating a company navigates at both widths; even the wide window does not open it in a
    // pane.
    expect(p.router.calls).toEqual([{ op: 'navigateTo', arg: '/pages/company/create' }])
  })

  it.each([
    { who: 'a member', user: { name: '李四', coid: 3, type: 1, company: '演示科技' } },
    { who: 'nobody yet (the record has not arrived)', user: null },
  ])('is not shown for $who', ({ user }) => {
    // A missing record is not the same as a record with coid 0: until the user is known, the card
    // stays away instead of flashing up for members.
    expect(guidance(mountAt(390, user)).exists()).toBe(false)
  })

  it('goes once the user record names a company', async () => {
    const w = mountAt(390, { name: '王五', coid: 0 })
    // The record changes from coid 0 to 9 with type 2, so the card goes and the administrator's
    // entry appears in the same mounted page.
    useSessionStore().setCurrentUser({ name: '王五', coid: 9, type: 2, company: '新星科技' })
    await flushPromises()
    expect(guidance(w).exists()).toBe(false)
    expect(rows(w)).toContain('企业管理')
  })
})
