// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { installTestPlatform, parseUrl, type TestPlatform } from '@/platform/testing'
import { readChatSummary, useChatStore } from '@/stores/chat'
import { useSessionStore, type NavKey } from '@/session/session'
import LumTabbar from './lum-tabbar.vue'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
})

const currentLabel = (w: ReturnType<typeof mount>) => w.get('button[aria-current="page"]').text()

describe('lum-tabbar', () => {
  it.each<{ nowNav: NavKey; index?: string; label: string }>([
    { nowNav: '', label: '客户' },
    { nowNav: '', index: 'profile', label: '我的' },
    { nowNav: 'message', index: 'profile', label: '消息' },
  ])('nowNav "$nowNav", index $index marks $label as current', ({ nowNav, index, label }) => {
    useSessionStore().setCurrentNav(nowNav)
    const w = mount(LumTabbar, { props: index ? { index } : {} })
    expect(currentLabel(w)).toBe(label)
    expect(w.findAll('button[aria-current]')).toHaveLength(1)
  })

  it('follows nowNav set after the bar was created, as a page load does after its components', async () => {
    const session = useSessionStore()
    session.setCurrentNav('message')
    const w = mount(LumTabbar, { props: { index: 'customer' } })
    session.setCurrentNav('customer')
    await nextTick()
    expect(currentLabel(w)).toBe('客户')
    await w.findAll('button')[1].trigger('click')
    expect(p.router.calls).toEqual([{ op: 'redirectTo', arg: '/pages/message/index' }])
  })

  it('a tap on another tab replaces the page; on the current tab it does nothing', async () => {
    const w = mount(LumTabbar, { props: { index: 'message' } })
    const [customer, message, profile] = w.findAll('button')
    await message.trigger('click')
    expect(p.router.calls).toEqual([])
    await profile.trigger('click')
    await customer.trigger('click')
    expect(p.router.calls).toEqual([
      { op: 'redirectTo', arg: '/pages/profile/index' },
      { op: 'redirectTo', arg: '/pages/customer/list' },
    ])
  })

  it.each([
    { stack: ['/pages/profile/index'], calls: [] },
    { stack: ['/pages/profile/index', '/pages/company/index'], calls: [{ op: 'navigateBack', arg: 1 }] },
    { stack: ['/pages/profile/index', '/pages/company/index', '/pages/company/setting'], calls: [{ op: 'navigateBack', arg: 2 }] },
    { stack: ['/pages/company/index'], calls: [{ op: 'redirectTo', arg: '/pages/profile/index' }] },
  ])('the current tab tapped on $stack leads back to its root: $calls', async ({ stack, calls }) => {
    stack.forEach((url) => p.router.stack.push({ id: p.router.stack.length + 1, ...parseUrl(url) }))
    const w = mount(LumTabbar, { props: { index: 'profile' } })
    await w.findAll('button')[2].trigger('click')
    expect(p.router.calls).toEqual(calls)
  })

  it('shows the message dot while a conversation has unread messages', async () => {
    const chat = useChatStore()
    chat.chats = [readChatSummary({ id: 1, unread_count: 0 }), readChatSummary({ id: 2 })]
    const w = mount(LumTabbar)
    expect(w.find('[data-test="unread-dot"]').exists()).toBe(false)
    chat.chats = [...chat.chats, readChatSummary({ id: 3, unread_count: 2 })]
    await nextTick()
    const dot = w.get('[data-test="unread-dot"]')
    expect(dot.element.closest('button')?.textContent).toContain('消息')
    // The dot is said in words too, so it reaches screen readers.
    expect(dot.element.closest('button')?.textContent).toContain('有未读消息')
  })

  it.each([
    { inline: false, inset: 20, bottom: '26px', cls: 'lum-tabbar--floating' },
    { inline: false, inset: 0, bottom: '0px', cls: 'lum-tabbar--floating' },
    { inline: true, inset: 20, bottom: '', cls: 'lum-tabbar--inline' },
  ])('inline $inline with inset $inset sits at bottom "$bottom"', ({ inline, inset, bottom, cls }) => {
    p.window.current.safeAreaInsets.bottom = inset
    const nav = mount(LumTabbar, { props: { inline } }).get('nav')
    expect(nav.classes()).toContain(cls)
    expect((nav.element as HTMLElement).style.bottom).toBe(bottom)
  })
})
