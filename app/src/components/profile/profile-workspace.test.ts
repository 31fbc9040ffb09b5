/*
 * Checks where each profile function opens: as a pushed page on a narrow window, or in the left or
 * right pane on a wide one. Each test sets the window width, creates the workspace in its own
 * effect scope, calls its functions and reads the pane keys and the recorded router calls. A
 * further group shrinks a wide window while something is open and expects it to continue on its
 * page. Fake timers run throughout, so delayed navigation happens only when a test or the cleanup
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/session/session'
import { startWindowWatcher } from '@/utils/common/layout'
import { menuId, rightTitle, useProfileWorkspace } from './profile-workspace'

let p: TestPlatform
let scope: EffectScope

beforeEach(() => {
  vi.useFakeTimers()
  p = installTestPlatform()
  setActivePinia(createPinia())
  // Owns the reactive effects of the workspaces a test creates, as no component is mounted to do
  // so.
  scope = effectScope()
})
afterEach(async () => {
  // Stopped first, so that a finished workspace no longer reacts while the remaining timers run.
  scope.stop()
  // lets the guarded relaunch finish, so the next test may relaunch again
  await vi.runOnlyPendingTimersAsync()
  vi.clearAllTimers()
  vi.useRealTimers()
})

/**
 * The width is set before the workspace is created, so it starts in the wanted layout. By default
 * every company panel counts as present; a test passes its own hasPanel to leave some out.
 */
function workspace(width: number, hasPanel: (key: string) => boolean = () => true) {
  p.window.resize(width, 768)
  return scope.run(() => useProfileWorkspace({ hasPanel, version: () => '1.1.4' }))!
}
const pushes = () => p.router.calls.map((c) => `${c.op} ${c.arg}`)

type Workspace = ReturnType<typeof workspace>

describe('profile functions on a narrow window', () => {
  // Every row must push exactly one page and leave both panes empty. The menu rows show how the id
  // is appended: "?id=12" on a bare path, "&id=5" when the path already has a query, and id=0 when
  // none is given.
  it.each([
    { what: 'edit profile', act: (w: Workspace) => w.editProfile(), url: '/pages/profile/edit' },
    { what: 'contacts', act: (w: Workspace) => w.openContacts(), url: '/pages/company/contact?from=profile' },
    { what: 'change password', act: (w: Workspace) => w.changePassword(), url: '/pages/settings/updatepass' },
    { what: 'settings', act: (w: Workspace) => w.openSettings(), url: '/pages/settings/index' },
    { what: 'company management', act: (w: Workspace) => w.openCompany(), url: '/pages/company/index' },
    { what: 'messages', act: (w: Workspace) => w.openMessages(), url: '/pages/message/index' },
    {
      what: 'an agreement',
      // This address is itself a query value, so it has to be percent-encoded or its own special
      // characters could break the page's query.
      act: (w: Workspace) => w.openAgreement('http://localhost:8199/oss/agreement/Orvanta服务协议.html'),
      url: '/pages/agreement/index?title=协议&url=' + encodeURIComponent('http://localhost:8199/oss/agreement/Orvanta服务协议.html'),
    },
    { what: 'a menu id in digits', act: (w: Workspace) => w.onCompanyMenu('department', '/pages/company/department', '12'), url: '/pages/company/department?id=12' },
    { what: 'a path with a query', act: (w: Workspace) => w.onCompanyMenu('employees', '/pages/company/employees?from=home', 5), url: '/pages/company/employees?from=home&id=5' },
    { what: 'a missing menu id', act: (w: Workspace) => w.onCompanyMenu('audit', '/pages/company/audit'), url: '/pages/company/audit?id=0' },
  ])('$what pushes its page', ({ act, url }) => {
    const w = workspace(390)
    act(w)
    expect(pushes()).toEqual([`navigateTo ${url}`])
    expect([w.rightKey.value, w.split.activeKey.value]).toEqual(['', ''])
  })
})

describe('profile functions on a wide window', () => {
  // One workspace goes through the whole sequence, since each step depends on what the last one
  // left open. Settings sits on the left; a function chosen from it empties the left key and fills
  // the right one.
  it('a function from the settings panel closes it and opens on the right', () => {
    const w = workspace(1024)
    w.openSettings()
    expect([w.split.activeKey.value, w.split.leftIsPanel.value, w.split.titleOf('settings')]).toEqual(['settings', true, '设置'])
    w.changePassword()
    expect([w.split.activeKey.value, w.rightKey.value, rightTitle(w.rightKey.value)]).toEqual(['', 'updatepass', '修改密码'])
    w.openSettings()
    w.openAgreement('http://h/oss/agreement/p.html')
    expect([w.split.activeKey.value, w.rightKey.value, w.agreementUrl.value]).toEqual(['', 'agreement', 'http://h/oss/agreement/p.html'])
    w.editProfile()
    expect(w.rightKey.value).toBe('edit')
    expect(p.router.calls).toEqual([])
  })

  it('settings and company management clear the right pane', () => {
    const w = workspace(1024)
    // Opens something on the right first, so that the empty right key below proves it was cleared.
    w.editProfile()
    w.openCompany()
    expect([w.split.activeKey.value, w.rightKey.value, w.split.titleOf('company')]).toEqual(['company', '', '企业管理'])
    w.openContacts()
    expect([w.split.activeKey.value, w.rightKey.value]).toEqual(['', 'contact'])
    w.openSettings()
    expect([w.split.activeKey.value, w.rightKey.value]).toEqual(['settings', ''])
  })

  it('a second tap on the same company function closes it; another one replaces it', () => {
    const w = workspace(1024)
    w.openCompany()
    w.onCompanyMenu('department', '/pages/company/department', '12')
    expect([w.rightKey.value, w.menuCompanyId.value, w.split.activeKey.value]).toEqual(['department', 12, 'company'])
    // The id was text before and is a number now; the tap still counts as the same function and
    // closes it.
    w.onCompanyMenu('department', '/pages/company/department', 12)
    expect(w.rightKey.value).toBe('')
    w.onCompanyMenu('department', '/pages/company/department', 12)
    w.onCompanyMenu('qrcode', '/pages/company/qrcode', 12)
    expect(w.rightKey.value).toBe('qrcode')
    // Closing the left panel also closes the company function beside it.
    w.closeLeft()
    expect([w.rightKey.value, w.split.activeKey.value]).toEqual(['', ''])
    expect(p.router.calls).toEqual([])
  })

  it('company functions whose panel is not in the app open their pages', () => {
    // Only the department panel is present. Company management, contacts and tags therefore push
    // pages even on a wide window, while department still opens on the right.
    const w = workspace(1024, (key) => key === 'department')
    w.openCompany()
    w.openContacts()
    w.onCompanyMenu('tag', '/pages/company/tag', 3)
    w.onCompanyMenu('department', '/pages/company/department', 3)
    expect(pushes()).toEqual(['navigateTo /pages/company/index', 'navigateTo /pages/company/contact?from=profile', 'navigateTo /pages/company/tag?id=3'])
    expect(w.rightKey.value).toBe('department')
  })

  // Half of 800 px is 400 px, less than the fixed 420 px used at 1024 px.
  it('at 800 px the left column takes half the window, at 1024 px its fixed width', () => {
    expect(workspace(800).split.leftColStyle.value).toBe('width: 50%')
    expect(workspace(1024).split.leftColStyle.value).toBe('width: 420px')
  })
})

describe('a wide window turning narrow', () => {
  // Each function is opened at 1024 px, then the window shrinks to 390 px. One page at most is
  // pushed: with the company panel on the left and department on the right, the right one wins and
  // keeps its id, giving "?id=12".
  it.each([
    { what: 'profile editing', act: (w: Workspace) => w.editProfile(), url: '/pages/profile/edit' },
    { what: 'the settings panel', act: (w: Workspace) => w.openSettings(), url: '/pages/settings/index' },
    { what: 'a password change from the settings panel', act: (w: Workspace) => (w.openSettings(), w.changePassword()), url: '/pages/settings/updatepass' },
    { what: 'the company panel', act: (w: Workspace) => w.openCompany(), url: '/pages/company/index' },
    { what: 'a company function beside the company panel', act: (w: Workspace) => (w.openCompany(), w.onCompanyMenu('department', '/pages/company/department', '12')), url: '/pages/company/department?id=12' },
    { what: 'an agreement', act: (w: Workspace) => w.openAgreement('http://h/a.html'), url: '/pages/agreement/index?title=协议&url=' + encodeURIComponent('http://h/a.html') },
    { what: 'nothing open', act: () => undefined, url: '' },
  ])('$what goes on on its page', async ({ act, url }) => {
    // size changes reach the layout at once
    p.window.resizeSupported = true
    startWindowWatcher()
    const w = workspace(1024)
    act(w)
    p.window.resize(390, 844)
    // Under fake timers a delayed push would not come by itself, so the clock is moved before the
    // router calls are read.
    await vi.advanceTimersByTimeAsync(800)
    expect(pushes()).toEqual(url ? [`navigateTo ${url}`] : [])
    // Both keys must be empty, or the function would be open twice: on its page and in a pane.
    expect([w.rightKey.value, w.split.activeKey.value]).toEqual(['', ''])
  })
})

describe('About and sign-out', () => {
  // A wide window raises the aboutOpen flag and shows no platform modal; a narrow one does the
  // reverse. The version in the text is the one workspace() passes in.
  it.each([
    { width: 1024, open: true, modals: [] },
    { width: 390, open: false, modals: [{ title: '关于应用', content: 'Orvanta CRM v1.1.4\n企业客户关系管理系统', showCancel: false }] },
  ])('About at $width px', ({ width, open, modals }) => {
    const w = workspace(width)
    w.showAbout()
    expect(w.aboutOpen.value).toBe(open)
    expect(p.ui.modals).toEqual(modals)
  })

  it.each([
    { answer: true, relaunched: ['reLaunch /pages/login/index'], token: '' },
    { answer: false, relaunched: [], token: 'acc.1' },
  ])('sign-out answered $answer', async ({ answer, relaunched, token }) => {
    // Set so that the end of the test can tell a cleared token from one that was never there.
    useSessionStore().setToken('acc.1')
    // Plays the user's choice in the confirmation. Only a confirm may clear the token and relaunch
    // at the login page.
    p.ui.modalAnswer = () => ({ confirm: answer, cancel: !answer })
    await workspace(390).signOut()
    expect(p.ui.modals).toEqual([{ title: '退出登录', content: '确定要退出登录吗？' }])
    expect(pushes()).toEqual(relaunched)
    expect(useSessionStore().token).toBe(token)
  })
})

describe('menu ids', () => {
  // Ids may come as numbers or as text. Text is read as a number, with a leading space allowed,
  // and whatever gives no number becomes 0, so NaN cannot reach a page address.
  it.each([
    { id: 12, n: 12 },
    { id: '12', n: 12 },
    { id: ' 7', n: 7 },
    { id: 'abc', n: 0 },
    { id: undefined, n: 0 },
    { id: null, n: 0 },
    { id: Number.NaN, n: 0 },
  ])('$id → $n', ({ id, n }) => {
    expect(menuId(id)).toBe(n)
  })

  // "toString" is there because plain objects inherit a member of that name: a bare lookup would
  // return a function instead of an empty title.
  it('an unknown right-pane key has an empty title', () => {
    expect([rightTitle('edit'), rightTitle('nope'), rightTitle('toString')]).toEqual(['编辑个人信息', '', ''])
  })
})
