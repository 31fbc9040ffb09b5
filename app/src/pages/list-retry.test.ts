// @vitest-environment happy-dom
// Every paged list fails the same way: a failed page shows the retry foot, the list does not end,
// and tapping the foot asks for that same page again, for the first page and for a later one.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import type { HttpRequest } from '@/platform'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { createTestPage, layOutScrollViews } from '@/platform/page-testing'
import ScrollView from '@/platform/scroll-view.vue'
import { installSizedResizeObserver, settleList } from '@/components/ui/virtual-list-testing'
import ChatPanel from '@/components/chat/chat-panel.vue'
import EmployeesPage from './company/employees.vue'
import PoolPanel from '@/components/customer/pool/pool-panel.vue'
import { useChatStore } from '@/stores/chat'
import { useCustomerListStore } from '@/stores/customer-list'
import { useSessionStore } from '@/session/session'
import CustomerList from './customer/list.vue'
import MessageIndex from './message/index.vue'

vi.mock('@/upgrade', () => ({ checkForUpdate: vi.fn(async () => false) }))
vi.mock('@/upgrade/startup-check', () => ({ scheduleStartupUpdateCheck: vi.fn() }))

const RETRY = '加载失败，点击重试'

interface ListCase {
  name: string
  /** the list's endpoint */
  path: string
  /** a full page: another one may follow */
  full: number
  /** the envelope data of a page of `n` rows, the first of them numbered `from` */
  page(from: number, n: number): unknown
  /** which page a request asks for */
  asks(req: HttpRequest): unknown
  component: Component
  props?: Record<string, unknown>
  /** the page's route, for lists that live on a page of their own */
  route?: string
  /** what the user does to get the next page */
  next(w: VueWrapper): Promise<void>
  /** how many rows the list holds */
  held(w: VueWrapper): number
}

const bodyOf = (req: HttpRequest) => (req.body ?? {}) as Record<string, unknown>
const numbered = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
const edge = (event: string) => async (w: VueWrapper) => {
  w.getComponent(ScrollView).vm.$emit(event)
  await settleList()
}
// while a page has failed there is no "load more" to tap, only the retry foot
const tapMore = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text() === '加载更多')?.trigger('click')
  await settleList()
}

const LISTS: ListCase[] = [
  {
    name: 'customer list',
    path: '/apiv2/customer/list',
    full: 10,
    page: (from, n) => ({ total: 12, admin: 0, customer: numbered(from, n).map((id) => ({ id, name: `客户${id}`, lastFollowTime: 1000 - id })) }),
    asks: (req) => bodyOf(req).Id,
    component: CustomerList,
    route: 'pages/customer/list',
    next: edge('scrolltolower'),
    held: () => useCustomerListStore().items.length,
  },
  {
    name: 'conversation list',
    path: '/chat/list',
    full: 20,
    page: (from, n) => ({ list: numbered(from, n).map((id) => ({ id, type: 1, name: `同事${id}` })) }),
    asks: (req) => bodyOf(req).page,
    component: MessageIndex,
    route: 'pages/message/index',
    next: edge('scrolltolower'),
    held: () => useChatStore().chats.length,
  },
  {
    name: "open conversation's older pages",
    path: '/chat/message-list',
    full: 10,
    // newest first, counting down from the top of the conversation
    page: (from, n) => ({ messages: numbered(from, n).map((i) => ({ id: 100 - i, conversationId: 5, type: 1, content: `消息${i}`, senderId: 9 })) }),
    asks: (req) => bodyOf(req).last_id,
    component: ChatPanel,
    props: { conversationId: 5, title: '会话' },
    route: 'pages/message/chat',
    next: edge('scrolltoupper'),
    held: () => useChatStore().messages.length,
  },
  {
    name: 'employee list',
    path: '/company/user/list',
    full: 10,
    page: (from, n) => numbered(from, n).map((id) => ({ id, name: `员工${id}`, dept: '销售部' })),
    asks: (req) => new URL(req.url).searchParams.get('id'),
    component: EmployeesPage,
    route: 'pages/company/employees',
    next: tapMore,
    held: (w) => w.findAll('[data-test="employee-row"]').length,
  },
  {
    name: 'customer pool',
    path: '/customer/pool/list',
    full: 30,
    page: (from, n) => ({ customer: numbered(from, n).map((id) => ({ id, name: `公海${id}`, abandonedAt: 5000 - id })) }),
    asks: (req) => bodyOf(req).Id ?? 0,
    component: PoolPanel,
    next: tapMore,
    held: (w) => w.findAll('[data-test="pool-row"]').length,
  },
]

let p: TestPlatform
let undoLayout: () => void = () => {}
beforeAll(() => {
  undoLayout = layOutScrollViews(() => 600)
})
afterAll(() => undoLayout())

beforeEach(() => {
  installSizedResizeObserver(600, 20)
  p = installTestPlatform()
  setActivePinia(createPinia())
  useSessionStore().setToken('tok1')
  useSessionStore().setCurrentUser({ id: 7 })
})

/** Answers the list's endpoint from `script` in order ('fail' = a failed page), the rest with empty success. */
function serve(c: ListCase, script: (unknown | 'fail')[]): unknown[] {
  const asked: unknown[] = []
  p.http.handler = (req: HttpRequest) => {
    if (!new URL(req.url).pathname.endsWith(c.path)) return jsonAnswer({ code: 0, data: {} })
    asked.push(c.asks(req))
    const next = script.shift()
    return next === 'fail' ? jsonAnswer({ code: 7, message: '服务繁忙' }) : jsonAnswer({ code: 0, data: next ?? c.page(1, 0) })
  }
  return asked
}

async function mountList(c: ListCase): Promise<VueWrapper> {
  // as the page host delivers them: load and the first show before the panel inside is built
  const ctx = createTestPage(c.route ?? 'pages/test/index')
  ctx.load()
  ctx.show()
  const w = mount(ctx.host(c.component), {
    attachTo: document.body,
    props: c.props,
    global: { stubs: { PermissionGuide: true, LumTabbar: true } },
  })
  await settleList()
  await flushPromises()
  return w
}

const retryFoot = (w: VueWrapper) => w.findAll('button').filter((b) => b.text() === RETRY)

describe.each(LISTS)('$name', (c) => {
  it('a failed first page and a failed later page each show the retry foot; tapping it loads that page', async () => {
    const asked = serve(c, ['fail', c.page(1, c.full), 'fail', c.page(c.full + 1, 2)])
    const w = await mountList(c)
    expect(asked).toHaveLength(1)
    expect(retryFoot(w)).toHaveLength(1)
    expect(c.held(w)).toBe(0)

    await retryFoot(w)[0].trigger('click')
    await settleList()
    expect(asked.slice(0, 2)).toEqual([asked[0], asked[0]])
    expect(c.held(w)).toBe(c.full)

    // the next page, asked for by the user or to fill the view, fails: the list stays open
    await c.next(w)
    expect(asked).toHaveLength(3)
    expect(retryFoot(w)).toHaveLength(1)
    await c.next(w)
    expect(asked).toHaveLength(3)

    await retryFoot(w)[0].trigger('click')
    await settleList()
    expect(asked).toHaveLength(4)
    expect(asked[3]).toEqual(asked[2])
    expect(asked[2]).not.toEqual(asked[0])
    expect(c.held(w)).toBe(c.full + 2)
    expect(retryFoot(w)).toHaveLength(0)
    w.unmount()
  })
})
