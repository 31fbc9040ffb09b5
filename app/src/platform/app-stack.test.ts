// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- tiny test pages */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, watch } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { createWebRouter, type WebRouter } from '@/platform/web/router'
import { createOverlayUi } from '@/platform/web/overlay-state'
import { closeTopOnEscape } from '@/components/ui/popup-stack'
import { onPageHide, onPageLoad, onPageShow, onPageUnload, onPullDownRefresh, stopPullDownRefresh } from '@/platform/page'
import { guardPage } from '@/utils/common/leave-guard'

const events: string[] = []

function tinyPage(label: string) {
  return defineComponent({
    setup() {
      const text = ref('')
      onPageLoad((q) => events.push(`${label}:load ${JSON.stringify(q)}`))
      onPageShow(() => events.push(`${label}:show`))
      onPageHide(() => events.push(`${label}:hide`))
      onPageUnload(() => events.push(`${label}:unload`))
      return () =>
        h('input', { 'aria-label': label, class: `field-${label}`, value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) })
    },
  })
}

// Like the current-tab key: set by a page's load, read once by a component inside the page.
let currentTab = ''
const TabMark = defineComponent({
  setup() {
    const seen = currentTab
    events.push(`mark:setup ${seen}`)
    return () => h('p', { class: 'tab-mark' }, seen)
  },
})
function tabPage(key: string) {
  return defineComponent({
    setup() {
      onPageLoad(() => {
        currentTab = key
        events.push(`${key}:load`)
      })
      onPageShow(() => events.push(`${key}:show`))
      return () => h(TabMark)
    },
  })
}

// Reads a value many screens share (a store): counts its draws and what its watcher saw.
const shared = ref(0)
let drawn = 0
const countingPage = defineComponent({
  setup() {
    watch(shared, (v) => events.push(`W:saw ${v}`))
    return () => {
      drawn++
      return h('p', { class: 'shared-count' }, String(shared.value))
    }
  },
})

const table = [
  { path: 'pages/w/index', title: 'W', load: () => countingPage },
  { path: 'pages/t/index', title: 'T', load: () => new Promise<ReturnType<typeof tabPage>>((r) => setTimeout(() => r(tabPage('T')), 5)) },
  { path: 'pages/u/index', title: 'U', load: () => tabPage('U') },
  // the page components arrive later than the push, like lazy chunks do
  { path: 'pages/a/index', title: 'A页', load: () => new Promise<ReturnType<typeof tinyPage>>((r) => setTimeout(() => r(tinyPage('A')), 5)) },
  { path: 'pages/b/index', title: 'B页', load: async () => tinyPage('B') },
  { path: 'pages/c/index', title: 'C页', load: async () => tinyPage('C') },
  { path: 'pages/r/index', title: 'R', load: async () => refreshingPage },
]

const refreshingPage = defineComponent({
  setup() {
    onPullDownRefresh(() => events.push('R:refresh'))
    return () => h('p', 'list')
  },
})

function touch(el: Element, type: string, y: number) {
  const ev = new Event(type, { bubbles: true })
  Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
  el.dispatchEvent(ev)
}

let router: WebRouter
let wrapper: VueWrapper
let fakes: ReturnType<typeof createTestPlatform>

const settle = async () => {
  await new Promise((r) => setTimeout(r, 20))
  await flushPromises()
}
const hosts = () => wrapper.findAll('.page-host')
// The app takes over the address bar a frame after its first paint; a loaded machine may take a while.
const mountApp = async () => {
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect((history.state as { orvanta?: number } | null)?.orvanta).toBe(1))
  await settle()
}

beforeEach(async () => {
  events.length = 0
  router = createWebRouter(table, () => {})
  fakes = createTestPlatform()
  installPlatform({ ...fakes, router })
  await router.reLaunch('/pages/a/index?x=%20y')
  await mountApp()
})
afterEach(() => {
  wrapper.unmount()
  vi.unstubAllGlobals()
})

describe('App page stack', () => {
  it('keeps the page below mounted with its state and runs its hooks in order', async () => {
    await wrapper.find('input.field-A').setValue('typed in A')
    await router.navigateTo('/pages/b/index?id=12')
    await settle()
    expect(hosts()).toHaveLength(2)
    expect((hosts()[0].element as HTMLElement).style.display).toBe('none')
    expect((hosts()[1].element as HTMLElement).style.display).toBe('')
    expect(document.title).toBe('B页')

    await router.navigateBack()
    await settle()
    expect(hosts()).toHaveLength(1)
    expect((wrapper.find('input.field-A').element as HTMLInputElement).value).toBe('typed in A')
    expect(events).toEqual(['A:load {"x":"%20y"}', 'A:show', 'A:hide', 'B:load {"id":"12"}', 'B:show', 'B:unload', 'A:show'])
  })

  it.each([
    { how: 'a lazy page', url: '/pages/t/index', key: 'T' },
    { how: 'a bundled page', url: '/pages/u/index', key: 'U' },
  ])('$how gets load and show after its setup and before its children are built', async ({ url, key }) => {
    currentTab = 'previous'
    events.length = 0
    await router.redirectTo(url)
    await settle()
    expect(events).toEqual(['A:unload', `${key}:load`, `${key}:show`, `mark:setup ${key}`])
    expect(wrapper.get('.tab-mark').text()).toBe(key)
  })

  it('a covered page neither draws nor watches until it shows again, then catches up once', async () => {
    await router.reLaunch('/pages/w/index')
    await settle()
    await router.navigateTo('/pages/b/index')
    await settle()
    const before = drawn
    shared.value = 1
    await settle()
    shared.value = 2
    await settle()
    expect(drawn).toBe(before)
    expect(events.filter((e) => e.startsWith('W:saw'))).toEqual([])

    await router.navigateBack()
    await settle()
    expect(wrapper.find('.shared-count').text()).toBe('2')
    expect(drawn).toBe(before + 1)
    expect(events.filter((e) => e.startsWith('W:saw'))).toEqual(['W:saw 2'])
    // Shown again, it follows every change as before.
    shared.value = 3
    await settle()
    expect(wrapper.find('.shared-count').text()).toBe('3')
    expect(events.filter((e) => e.startsWith('W:saw'))).toEqual(['W:saw 2', 'W:saw 3'])
  })

  it('mirrors the top page in the hash: push adds an entry, redirect replaces it', async () => {
    expect(location.hash).toBe('#/pages/a/index?x=%20y')
    const start = history.length
    await router.navigateTo('/pages/b/index?id=12')
    expect(location.hash).toBe('#/pages/b/index?id=12')
    expect(history.length).toBe(start + 1)
    await router.redirectTo('/pages/c/index')
    expect(location.hash).toBe('#/pages/c/index')
    expect(history.length).toBe(start + 1)
    expect(router.currentPages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/c/index'])
  })

  it('the browser back button goes back one page', async () => {
    await router.navigateTo('/pages/b/index')
    await router.navigateTo('/pages/c/index')
    history.back()
    await vi.waitFor(() => expect(router.currentPages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/b/index']))
    expect(location.hash).toBe('#/pages/b/index')
    history.back()
    await vi.waitFor(() => expect(router.currentPages()).toHaveLength(1))
    expect(location.hash).toBe('#/pages/a/index?x=%20y')
  })

  it('navigateBack from code moves history too, so the next back press still works', async () => {
    await router.navigateTo('/pages/b/index')
    await router.navigateTo('/pages/c/index')
    await router.navigateBack(1)
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/b/index'))
    history.back()
    await vi.waitFor(() => expect(router.currentPages()).toHaveLength(1))
    expect(location.hash).toBe('#/pages/a/index?x=%20y')
  })

  it('back on the first page (stale entry behind a relaunch) keeps the first page', async () => {
    await router.navigateTo('/pages/b/index')
    await router.reLaunch('/pages/c/index')
    history.back()
    await settle()
    expect(router.currentPages().map((p) => p.route)).toEqual(['pages/c/index'])
    expect(location.hash).toBe('#/pages/c/index')
  })

  it('pull-down on a page with onPullDownRefresh runs it and shows the indicator until stopPullDownRefresh', async () => {
    // The gesture code arrives once the browser is idle: here it is idle at once.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0))
    const pull = async () => {
      const scroller = hosts()[hosts().length - 1].get('.page-host__scroll').element
      touch(scroller, 'touchstart', 10)
      touch(scroller, 'touchmove', 250)
      await settle()
      touch(scroller, 'touchend', 0)
      await settle()
    }
    await settle()
    await vi.dynamicImportSettled()
    await pull() // page A has no handler: nothing happens
    expect(wrapper.find('.page-host__refresher').exists()).toBe(false)

    await router.navigateTo('/pages/r/index')
    await settle()
    await vi.dynamicImportSettled()
    events.length = 0
    await pull()
    expect(events).toEqual(['R:refresh'])
    expect(wrapper.find('.page-host__refresher .is-spinning').exists()).toBe(true)
    stopPullDownRefresh()
    await settle()
    expect(wrapper.find('.page-host__refresher').exists()).toBe(false)
  })

  it('the back button first closes an open dialog (as cancel) and stays on the page', async () => {
    await router.navigateTo('/pages/b/index')
    const answer = createOverlayUi().modal({ title: '提示', content: '确定删除吗？' })
    history.back()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    expect(router.currentPages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/b/index'])
    expect(location.hash).toBe('#/pages/b/index')
    history.back()
    await vi.waitFor(() => expect(router.currentPages()).toHaveLength(1))
  })

  it('an open sheet or drawer closes on back before the page does, the newest first', async () => {
    await router.navigateTo('/pages/b/index')
    const closed: string[] = []
    const releaseDrawer = closeTopOnEscape(() => closed.push('drawer'))
    const releaseSheet = closeTopOnEscape(() => closed.push('sheet'))
    history.back()
    await vi.waitFor(() => expect(closed).toEqual(['sheet']))
    releaseSheet()
    await settle()
    expect(router.currentPages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/b/index'])
    expect(location.hash).toBe('#/pages/b/index')
    releaseDrawer()
    history.back()
    await vi.waitFor(() => expect(router.currentPages()).toHaveLength(1))
    expect(closed).toEqual(['sheet'])
  })

  it('back on the first page of a fresh start never leaves the app', async () => {
    wrapper.unmount()
    // what the browser showed before the app, then the app's own first entry
    history.pushState(null, '', '#outside')
    history.pushState(null, '', '#/pages/a/index')
    await mountApp()
    const landed: unknown[] = []
    const seen = (e: PopStateEvent) => landed.push(e.state)
    window.addEventListener('popstate', seen)
    for (let i = 0; i < 2; i++) {
      history.back()
      await settle()
      // the entry below the first page is the app's own, never the one before it
      expect(landed[i]).toMatchObject({ orvanta: 1, depth: -1 })
      expect(router.currentPages().map((p) => p.route)).toEqual(['pages/a/index'])
      expect(location.hash).toBe('#/pages/a/index?x=%20y')
      expect((history.state as { depth: number }).depth).toBe(0)
    }
    window.removeEventListener('popstate', seen)
  })

  describe('a page holding a changed form', () => {
    const unguard: (() => void)[] = []
    afterEach(() => unguard.splice(0).forEach((off) => off()))

    async function pageWithChanges() {
      await router.navigateTo('/pages/b/index')
      await router.navigateTo('/pages/c/index')
      await settle()
      const form = { changed: true, discarded: 0 }
      unguard.push(guardPage(router.stack.top?.id ?? -1, { changed: () => form.changed, discard: () => form.discarded++ }))
      return form
    }
    const routes = () => router.currentPages().map((p) => p.route)
    const answer = (confirm: boolean) => (fakes.ui.modalAnswer = () => ({ confirm, cancel: !confirm }))

    it('asks on the browser back button: cancel stays on the page, confirm leaves and drops the changes', async () => {
      const form = await pageWithChanges()
      answer(false)
      history.back()
      await vi.waitFor(() => expect(fakes.ui.modals).toHaveLength(1))
      await settle()
      expect(fakes.ui.modals[0]).toMatchObject({ content: '放弃未保存的修改？' })
      expect(routes()).toEqual(['pages/a/index', 'pages/b/index', 'pages/c/index'])
      expect(location.hash).toBe('#/pages/c/index')
      expect(form.discarded).toBe(0)

      answer(true)
      history.back()
      await vi.waitFor(() => expect(routes()).toEqual(['pages/a/index', 'pages/b/index']))
      await settle()
      expect(location.hash).toBe('#/pages/b/index')
      expect(form.discarded).toBe(1)
      // the history still matches the stack: the next press goes on normally
      history.back()
      await vi.waitFor(() => expect(routes()).toEqual(['pages/a/index']))
      expect(fakes.ui.modals).toHaveLength(2)
    })

    it.each([
      { how: 'going back from code', leave: () => router.navigateBack(1), after: ['pages/a/index', 'pages/b/index'] },
      { how: 'going back past it', leave: () => router.navigateBack(2), after: ['pages/a/index'] },
      { how: 'a redirect (a tab switch)', leave: () => router.redirectTo('/pages/u/index'), after: ['pages/a/index', 'pages/b/index', 'pages/u/index'] },
    ])('$how asks first and leaves only on confirm', async ({ leave, after }) => {
      await pageWithChanges()
      answer(false)
      await leave()
      expect(routes()).toEqual(['pages/a/index', 'pages/b/index', 'pages/c/index'])
      answer(true)
      await leave()
      expect(routes()).toEqual(after)
      expect(fakes.ui.modals).toHaveLength(2)
    })

    it('leaves without asking once nothing is changed, and a relaunch (signing out) never waits', async () => {
      const form = await pageWithChanges()
      form.changed = false
      await router.navigateBack(1)
      expect(routes()).toEqual(['pages/a/index', 'pages/b/index'])
      const other = await pageWithChanges()
      await router.reLaunch('/pages/u/index')
      expect(routes()).toEqual(['pages/u/index'])
      expect(fakes.ui.modals).toEqual([])
      expect(other.discarded).toBe(0)
    })
  })
})
