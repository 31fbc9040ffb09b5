// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { createTestPage, layOutScrollViews } from '@/platform/page-testing'
import type { HttpRequest } from '@/platform'
import ScrollView from '@/platform/scroll-view.vue'
import { useChatStore } from '@/stores/chat'
import { useSessionStore } from '@/session/session'
import { startWindowWatcher } from '@/utils/common/layout'
import MessageIndex from './index.vue'
import { installSizedResizeObserver, settleList } from '@/components/ui/virtual-list-testing'

/**
 * Mounts the conversation list page with a scripted server and checks its rows, its paging and how
 * it behaves on narrow and wide windows. A test fills the queue of pages, mounts the list, and the
 * handler hands out one queued page per request while noting the page number asked for. The chat
 * panel is a stub that prints its props, so the tests can see which conversation stands beside the
 * list. Window size and queue have to be set before mounting, because the first load and the
 * layout already depend on them.
 */
let p: TestPlatform
/**
 * Rows of the coming answers, one entry per request. The handler takes them from the front, and
 * once the queue is empty it answers with an empty page.
 */
let pages: unknown[][]
/**
 * The page numbers requested so far, in order; an unchanged list proves that nothing was sent.
 */
let asked: unknown[]

/**
 * Draws the id and title it receives, so conversation 1 reads "1 同事1". It keeps the name, props
 * and close event that the page relies on.
 */
const PanelStub = defineComponent({
  name: 'ChatPanel',
  props: { conversationId: { type: Number, default: 0 }, title: { type: String, default: '' }, pane: Boolean },
  emits: ['close'],
  setup: (props) => () => h('div', { 'data-test': 'panel' }, `${props.conversationId} ${props.title}`),
})

/**
 * The extra fields are spread last, so they override the defaults; passing undefined therefore
 * really blanks a field, as the row without a message needs.
 */
function conv(id: number, extra: Record<string, unknown> = {}) {
  return { id, type: 1, name: `同事${id}`, last_message_type: 1, last_message_content: `消息${id}`, last_message_time_str: '09:30', ...extra }
}
/**
 * Consecutive ids starting at the second argument: many(5, 21) gives conversations 21 to 25.
 */
const many = (n: number, from: number) => Array.from({ length: n }, (_, i) => conv(from + i))

/**
 * Load and show run after mounting, through the provided page context. The context is returned
 * too, so that a test can hide the page and show it again later.
 */
async function mountList() {
  const ctx = createTestPage('pages/message/index')
  const w = mount(MessageIndex, {
    attachTo: document.body,
    global: { provide: ctx.provide, stubs: { ChatPanel: PanelStub, PermissionGuide: true } },
  })
  ctx.load()
  ctx.show()
  await settleList()
  return { w, ctx }
}

/** A wide window whose size changes reach the layouts at once. */
function wideWithResizeEvents(): void {
  // Called before mountList, so the page starts out wide and later calls to resize reach it as
  // changes.
  p.window.resizeSupported = true
  startWindowWatcher()
  p.window.resize(1024, 768)
}

const rows = (w: ReturnType<typeof mount>) => w.findAll('[data-test="chat-row"]')

// jsdom lays nothing out: the conversation pane gets a height, as a shown page has.
let undoLayout: () => void = () => {}
beforeAll(() => {
  undoLayout = layOutScrollViews(() => 600)
})
afterAll(() => undoLayout())

beforeEach(() => {
  // the lists draw their rows once measured: a view of 600 px and rows of 20
  installSizedResizeObserver(600, 20)
  p = installTestPlatform()
  setActivePinia(createPinia())
  useSessionStore().setToken('tok1')
  asked = []
  pages = []
  p.http.handler = (req: HttpRequest) => {
    asked.push((req.body as { page: number }).page)
    return jsonAnswer({ code: 0, data: { list: pages.shift() ?? [] } })
  }
})

describe('conversation list', () => {
  it('draws badges, times and previews with their prefixes', async () => {
    // The rows cover the edges of the badge and the preview: 100 unread becomes "99+", 99 is still
    // shown as a number, and 0 draws no badge. Row 4 has no last message at all and falls back to
    // "-" and "无消息". Row 5 is of type 3 and shows a fixed title instead of its own name "x".
    pages = [
      [
        conv(1, { unread_count: 100 }),
        conv(2, { unread_count: 99, last_message_type: 2, last_message_content: '' }),
        conv(3, { unread_count: 0, last_message_type: 10, last_message_content: '回访客户' }),
        conv(4, { last_message_type: undefined, last_message_content: undefined, last_message_time_str: undefined }),
        conv(5, { type: 3, name: 'x', last_message_type: 9, last_message_content: '欢迎加入' }),
        conv(6, { last_message_type: 3, last_message_content: 'v.mp4' }),
      ],
    ]
    const { w } = await mountList()
    const shown = rows(w).map((r) => [
      r.find('[data-test="unread-badge"]').exists() ? r.get('[data-test="unread-badge"]').text() : '',
      r.get('.chrow__name').text(),
      r.get('.chrow__time').text(),
      r.get('[data-test="chat-preview"]').text(),
    ])
    expect(shown).toEqual([
      ['99+', '同事1', '09:30', '消息1'],
      ['99', '同事2', '09:30', '【图片】'],
      ['', '同事3', '09:30', '【系统提醒】回访客户'],
      ['', '同事4', '-', '无消息'],
      ['', '系统通知', '09:30', '【系统通知】欢迎加入'],
      ['', '同事6', '09:30', '【视频】v.mp4'],
    ])
    // The row's accessible name holds what it shows, the badge included.
    expect(rows(w)[0].text()).toContain('99+')
    // Six rows are fewer than a full page of 20, so the list has already ended after one request.
    expect(w.text()).toContain('没有更多了')
    w.unmount()
  })

  it('a page of exactly 20 leaves paging open (a pane it does not fill asks for the next); a shorter page ends it', async () => {
    // 20 rows of 20 px make 400 px, less than the 600 px view, so page 2 is requested without any
    // scrolling. It brings 5 rows, fewer than 20, and that ends the list. The 25 rows are only 500
    // px high, yet no page 3 follows.
    pages = [many(20, 1), many(5, 21)]
    const { w } = await mountList()
    expect(asked).toEqual([1, 2])
    expect(rows(w)).toHaveLength(25)
    expect(useChatStore().chatFinished).toBe(true)
    // Reaching the lower edge of a finished list must not send another request.
    w.getComponent(ScrollView).vm.$emit('scrolltolower')
    await settleList()
    expect(asked).toEqual([1, 2])
    w.unmount()
  })

  it('a failed page does not end the list: the edge waits for the retry foot, and a pull-to-refresh replaces the list', async () => {
    p.http.handler = (req: HttpRequest) => {
      // The number is noted before the error is thrown, so the failed request counts as asked. The
      // first page is full but does not fill the view, which is why the failing second request
      // already happens while mounting.
      asked.push((req.body as { page: number }).page)
      if (asked.length > 1) throw new Error('offline')
      return jsonAnswer({ code: 0, data: { list: many(20, 1) } })
    }
    const { w } = await mountList()
    expect(asked).toEqual([1, 2])
    expect(useChatStore().chatFinished).toBe(false)
    expect(w.get('button.lum-list-foot').text()).toBe('加载失败，点击重试')
    // With a failed page pending, the edge event alone does not repeat the request; otherwise
    // every scroll to the end would hit the failing server again.
    w.getComponent(ScrollView).vm.$emit('scrolltolower')
    await settleList()
    expect(asked).toEqual([1, 2])
    // The new handler no longer records page numbers; from here on only the rows matter. The
    // single row shows that the refresh replaces the 20 old ones instead of adding to them.
    p.http.handler = () => jsonAnswer({ code: 0, data: { list: [conv(30)] } })
    w.getComponent(ScrollView).vm.$emit('refresherrefresh')
    await settleList()
    expect(rows(w).map((r) => r.get('.chrow__name').text())).toEqual(['同事30'])
    expect(w.find('button.lum-list-foot').exists()).toBe(false)
    // The pull indicator has to be released when the refresh is done.
    expect(w.getComponent(ScrollView).props('refresherTriggered')).toBe(false)
    w.unmount()
  })

  it('shows the empty state without conversations', async () => {
    const { w } = await mountList()
    expect(w.find('[data-test="chat-empty"]').exists()).toBe(true)
    expect(w.text()).not.toContain('没有更多了')
    w.unmount()
  })

  it('on a phone a row opens the chat page, and coming back ends the open conversation', async () => {
    pages = [[conv(8)]]
    const { w, ctx } = await mountList()
    await rows(w)[0].trigger('click')
    expect(p.router.calls).toEqual([{ op: 'navigateTo', arg: '/pages/message/chat?id=8' }])
    // The router only records the call here, so the open conversation is set by hand, as if the
    // chat page had been visited. Showing the list again must reset it to 0.
    useChatStore().nowChatId = 8
    ctx.show()
    expect(useChatStore().nowChatId).toBe(0)
    w.unmount()
  })

  it('on a wide window a row shows the conversation beside the list; a second tap switches it; close empties the pane', async () => {
    // The size is set before mounting, so this test needs no resize events.
    p.window.resize(1024, 768)
    pages = [[conv(1), conv(2)]]
    const { w, ctx } = await mountList()
    expect(w.get('.mlist__left').attributes('style')).toContain('width: 300px')
    expect(w.find('[data-test="panel"]').exists()).toBe(false)
    expect(w.get('nav').classes()).toContain('lum-tabbar--inline')
    await rows(w)[0].trigger('click')
    expect(w.get('[data-test="panel"]').text()).toBe('1 同事1')
    await rows(w)[1].trigger('click')
    expect(w.get('[data-test="panel"]').text()).toBe('2 同事2')
    expect(rows(w)[1].attributes('aria-current')).toBe('true')
    // The counterpart of the phone case: on a wide window the conversation is still visible beside
    // the list, so showing the page again must leave its id alone.
    useChatStore().nowChatId = 2
    ctx.show()
    expect(useChatStore().nowChatId).toBe(2)
    w.getComponent(PanelStub).vm.$emit('close')
    await settleList()
    expect(w.find('[data-test="panel"]').exists()).toBe(false)
    // Opening, switching and closing all happen inside the page, without a navigation.
    expect(p.router.calls).toEqual([])
    w.unmount()
  })

  it('the conversation beside the list goes on on its own page when the window turns narrow', async () => {
    wideWithResizeEvents()
    pages = [[conv(1), conv(2)]]
    const { w } = await mountList()
    await rows(w)[1].trigger('click')
    p.window.resize(390, 844)
    await settleList()
    // Row 2 was open in the pane, so its id goes into the address and the pane is emptied.
    expect(p.router.calls).toEqual([{ op: 'navigateTo', arg: '/pages/message/chat?id=2' }])
    expect(w.find('[data-test="panel"]').exists()).toBe(false)
    // wide again (the tablet turned back): the pane does not show it a second time beside its page
    p.window.resize(1024, 768)
    await settleList()
    expect(w.find('[data-test="panel"]').exists()).toBe(false)
    w.unmount()
  })

  it('covered by another page when the window turns narrow, the list hands over once shown again, unless wide by then', async () => {
    wideWithResizeEvents()
    pages = [[conv(1)]]
    const { w, ctx } = await mountList()
    await rows(w)[0].trigger('click')
    // A hidden page must not navigate, since another page is on top. Whether to hand over is
    // decided by the width at the time it is shown: narrow and wide again while hidden gives no
    // call, narrow until shown gives exactly one.
    ctx.hide()
    p.window.resize(390, 844)
    await settleList()
    p.window.resize(1024, 768)
    ctx.show()
    await settleList()
    expect(p.router.calls).toEqual([])
    ctx.hide()
    p.window.resize(390, 844)
    await settleList()
    expect(p.router.calls).toEqual([])
    ctx.show()
    await settleList()
    expect(p.router.calls).toEqual([{ op: 'navigateTo', arg: '/pages/message/chat?id=1' }])
    w.unmount()
  })

  it('a half split below 960 px', async () => {
    // 800 px is wide enough for two panes but below 960, so the list takes half; the 1024 px
    // window above gives it a fixed 300 px.
    p.window.resize(800, 600)
    const { w } = await mountList()
    expect(w.get('.mlist__left').attributes('style')).toContain('width: 50%')
    w.unmount()
  })

  it('loads nothing at load when the store already holds conversations, and marks the tab', async () => {
    // enough to fill the pane: a pane left unfilled asks for the next page as its end is in view
    useChatStore().chats = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, type: 1, name: '甲', avatar: '', last_message_content: '', last_message_time_str: '' }))
    const { w } = await mountList()
    // 40 rows of 20 px are 800 px, more than the 600 px view, so neither the load nor the unfilled
    // pane causes a request.
    expect(asked).toEqual([])
    expect(useSessionStore().nowNav).toBe('message')
    w.unmount()
  })
})
