// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { createTestPage } from '@/platform/page-testing'
import type { HttpRequest } from '@/platform'
import ScrollView from '@/platform/scroll-view.vue'
import { installSizedResizeObserver, makeScrollable, settleList } from '@/components/ui/virtual-list-testing'
import { REPORT_EMAIL } from '@/config/app'
import { consentKey } from '@/stores/permission-guide'
import { readChatMessage, readChatSummary, useChatStore } from '@/stores/chat'
import { useSessionStore } from '@/session/session'
import { appForeground } from '@/utils/common/app-state'
import ChatPanel from './chat-panel.vue'
import { ANCHOR_SETTLE_MS, SCROLL_DELAY_MS } from './use-chat-panel'
import { READ_MARK_DELAY_MS } from './use-read-mark'

/**
 * Mounts the real chat panel on a test platform and drives it with clicks, scrolls, pushed
 * messages and clock steps. Requests sent through the HTTP handler are logged in `calls` and
 * answered from `routes`, which a test changes before the request it wants to shape. The signed-in
 * user is 7, the usual conversation is 5 and the default sender is 9, so a message is the user's
 * own only when its sender is overridden. The chat store is shared between panel and test: tests
 * push messages into it and read back what is held, which may be more than is drawn.
 */
let p: TestPlatform
let calls: { path: string; body: Record<string, unknown> }[]
let routes: Record<string, (body: Record<string, unknown>) => unknown>

/**
 * `extra` is spread last, so it overrides any default. Times follow the id: message 5 is stamped
 * 10:05.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  conversationId: 5,
  type: 1,
  content: `消息${id}`,
  senderId: 9,
  senderName: '李雷',
  updatedAt: `10:${String(id).padStart(2, '0')}`,
  ...extra,
})
/** Newest first, as the server pages them: ids from `newest` down, `n` of them. */
const page = (newest: number, n: number) => Array.from({ length: n }, (_, i) => msg(newest - i))

// happy-dom lays nothing out: a view of 600 px, and 100 px for each message and for the line
// above them, so a page of 10 fills the view and only reaching the top asks for more.
const VIEW = 600
const ROW = 100

beforeEach(() => {
  // Only the named timers stand still. Microtasks and setImmediate keep running, so flushPromises
  // settles requests without moving the clock, and delayed work happens just where a test advances
  // it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  installSizedResizeObserver(VIEW, ROW)
  p = installTestPlatform()
  setActivePinia(createPinia())
  const s = useSessionStore()
  s.setToken('tok1')
  s.setCurrentUser({ id: 7 })
  calls = []
  // The first page, asked for with last_id 0, holds ids 50 down to 41; a request with any other
  // cursor finds nothing older. `/chat/read` has no default route, so the read mark tests add one.
  routes = {
    '/chat/message-info': () => ({ name: '李雷' }),
    '/chat/message-list': (b) => ({ messages: b.last_id === 0 ? page(50, 10) : [] }),
  }
  p.http.handler = (req: HttpRequest) => {
    const path = req.url.replace(/^.*\/apiv1/, '')
    const body = req.body as Record<string, unknown>
    // Logged before the route is looked up, so requests that fail or have no route are counted
    // too.
    calls.push({ path, body })
    const route = routes[path]
    if (!route) throw new Error('no route ' + path)
    const out = route(body)
    // An Error stands for no answer at all, an object with a `code` goes out as the whole
    // envelope, and anything else becomes the data of a successful one. So { code: 500, message }
    // is a refusal, while { messages } is a success.
    return out instanceof Error ? Promise.reject(out) : jsonAnswer(out && typeof out === 'object' && 'code' in out ? out : { code: 0, data: out })
  }
})

async function mountPanel(props: Record<string, unknown> = { conversationId: 5, title: '会话' }) {
  const ctx = createTestPage('pages/message/chat')
  const w = mount(ChatPanel, { attachTo: document.body, props, global: { provide: ctx.provide } })
  const list = () => w.find('[role="list"]').element as HTMLElement | undefined
  // The content height is a function because the list grows as pages arrive. Ten rows of 100 px
  // plus the 100 px line above make 1100 px, so in a 600 px view the end is at scrollTop 500.
  makeScrollable(scroller(w), VIEW, () => (parseFloat(list()?.style.height ?? '') || 0) + ROW)
  await settleList()
  return { w, ctx }
}

const scroller = (w: VueWrapper) => w.get('.scroll-view').element as HTMLElement
/**
 * Exact equality, with no tolerance: stopping even one pixel short of the end fails.
 */
const atBottom = (el: HTMLElement) => el.scrollTop === el.scrollHeight - el.clientHeight
/** Messages drawn on screen (and a margin around it). */
const ids = (w: VueWrapper) => w.findAll('[data-test="message"]').map((m) => Number(m.attributes('id')?.slice(4)))
/** Px from the view's top to the message's row (the list places rows by their style's top, below
 * the line above them). */
function onScreenAt(w: VueWrapper, id: number): number {
  const row = w.get(`[id="msg-${id}"]`).element.closest<HTMLElement>('[role="listitem"]')
  // Example: as the oldest row, message 41 has top 0 and sits at 100 px when scrollTop is 0. With
  // ten rows of 100 px added above, its top is 1000, and only scrollTop 1000 puts it at 100 px
  // again.
  return ROW + parseFloat(row?.style.top ?? 'NaN') - scroller(w).scrollTop
}
/** Messages of the open conversation, drawn or not. */
const heldIds = () => useChatStore().messages.map((m) => m.id)
/**
 * The cursors asked for, in order: 0 is a conversation's first page, any other value is the oldest
 * message held at that moment.
 */
const listCalls = () => calls.filter((c) => c.path === '/chat/message-list').map((c) => c.body.last_id)
const readMarks = () => calls.filter((c) => c.path === '/chat/read').map((c) => c.body)
const sendIds = () => calls.filter((c) => c.path === '/chat/send-text').map((c) => c.body.client_id)
/** A message of the open conversation arriving by push. */
const pushed = (id: number, extra: Record<string, unknown> = {}) => useChatStore().addMessage(readChatMessage(msg(id, extra)))
/**
 * Gives the scroll component itself, so a test can raise `scrolltoupper` directly without moving
 * the view.
 */
const scroll = (w: VueWrapper) => w.getComponent(ScrollView)

describe('opening a conversation', () => {
  it('marks it open and read, takes the server title, shows the newest page oldest first and scrolls to the end', async () => {
    const chat = useChatStore()
    // Starts with four unread so that the drop to 0 on opening can be seen.
    chat.chats = [readChatSummary({ id: 5, type: 1, unread_count: 4 })]
    const { w } = await mountPanel()
    // The full list of requests is compared, so opening must not send a separate read mark.
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['/chat/message-info', { conversation_id: 5 }],
      ['/chat/message-list', { conversation_id: 5, last_id: 0 }],
    ])
    expect([chat.nowChatId, chat.chats[0].unread_count]).toEqual([5, 0])
    expect(w.get('h1').text()).toBe('李雷')
    expect(heldIds()).toEqual([41, 42, 43, 44, 45, 46, 47, 48, 49, 50])
    expect(ids(w)).toContain(50)
    expect(atBottom(scroller(w))).toBe(true)
    w.unmount()
  })

  it('a first page of 9 ends paging at once: reaching the top asks for nothing', async () => {
    // Nine is one short of the full page of ten, which alone tells the panel that nothing older
    // exists; no empty page has to be fetched to find out.
    routes['/chat/message-list'] = () => ({ messages: page(9, 9) })
    const { w } = await mountPanel()
    scroll(w).vm.$emit('scrolltoupper')
    await flushPromises()
    expect(listCalls()).toEqual([0])
    expect(w.text()).toContain('没有更多了')
    w.unmount()
  })

  it('keeps the given title when the server has none, and a conversation without messages is finished without an end line', async () => {
    // An info answer without a name must not blank the header, so the title passed as a prop
    // stays.
    routes['/chat/message-info'] = () => ({})
    routes['/chat/message-list'] = () => ({ messages: [] })
    const { w } = await mountPanel({ conversationId: 5, title: '研发部' })
    expect(w.get('h1').text()).toBe('研发部')
    scroll(w).vm.$emit('scrolltoupper')
    await flushPromises()
    expect(listCalls()).toEqual([0])
    expect(w.text()).not.toContain('没有更多了')
    w.unmount()
  })

  it('the same id again does not reload; another id reloads and a late answer for the first is dropped', async () => {
    const { w } = await mountPanel()
    await w.setProps({ conversationId: 5 })
    await flushPromises()
    expect(listCalls()).toEqual([0])
    let release: () => void = () => {}
    // Keeps the older page of conversation 5 unanswered until `release` is called. The executor
    // assigns `release` only when the request is made, hence the empty function it starts with.
    routes['/chat/message-list'] = () => new Promise((r) => (release = () => r({ messages: page(50, 10) })))
    // a slow older page of 5, then a switch to 6
    scroll(w).vm.$emit('scrolltoupper')
    await flushPromises()
    // Swapped after the slow request has gone out, so only conversation 6 gets this answer.
    routes['/chat/message-list'] = () => ({ messages: [msg(70, { conversationId: 6 })] })
    await w.setProps({ conversationId: 6 })
    await flushPromises()
    // The page for 5 arrives when 6 is already shown. Were it not dropped, ids 41 to 50 would
    // appear beside message 70.
    release()
    await settleList()
    expect(useChatStore().nowChatId).toBe(6)
    expect(ids(w)).toEqual([70])
    w.unmount()
  })
})

describe('older pages', () => {
  it('load on reaching the top with the cursor, and keep the previously oldest message where it was', async () => {
    let release: () => void = () => {}
    routes['/chat/message-list'] = (b) =>
      b.last_id === 0 ? { messages: page(50, 10) } : new Promise((r) => (release = () => r({ messages: page(40, 10) })))
    const { w } = await mountPanel()
    // the jump to the end has settled; the reader scrolls up to the top
    await settleList()
    // Moves the view itself instead of only raising the event, since the test is about the
    // position being kept.
    scroller(w).scrollTop = 0
    await settleList()
    // Measured while the older page is still pending, so it is the position the reader sees just
    // before the rows come in.
    const before = onScreenAt(w, 41)
    release()
    await settleList()
    expect(listCalls()).toEqual([0, 41])
    expect(heldIds()).toEqual(Array.from({ length: 20 }, (_, i) => 31 + i))
    // ten rows came in above it: message 41 is still drawn where it was on screen
    expect(scroller(w).scrollTop).toBeGreaterThan(0)
    expect(onScreenAt(w, 41)).toBe(before)
    // still loading while the view settles: a second edge hit asks for nothing
    scroll(w).vm.$emit('scrolltoupper')
    await flushPromises()
    expect(listCalls()).toEqual([0, 41])
    // Paging opens again only after the settle time. The next cursor is 31, the oldest message now
    // that ids 31 to 40 have been added.
    vi.advanceTimersByTime(ANCHOR_SETTLE_MS)
    scroll(w).vm.$emit('scrolltoupper')
    await flushPromises()
    expect(listCalls()).toEqual([0, 41, 31])
    w.unmount()
  })

  it('an empty older page ends paging; a failed one waits for its retry foot, which asks for it again', async () => {
    let fail = true
    routes['/chat/message-list'] = (b) => {
      if (b.last_id === 0) return { messages: page(50, 10) }
      if (fail) return new Error('offline')
      return { messages: [] }
    }
    const { w } = await mountPanel()
    scroll(w).vm.$emit('scrolltoupper')
    await flushPromises()
    // The server would answer from here on, yet reaching the top again sends nothing: after a
    // failure only the retry button may ask, which keeps a reader resting at the top from
    // repeating a failing request.
    fail = false
    scroll(w).vm.$emit('scrolltoupper')
    await flushPromises()
    expect(listCalls()).toEqual([0, 41])
    await w.get('button.lum-list-foot').trigger('click')
    await flushPromises()
    // The retry repeats cursor 41, because the failed page added no older message to start from.
    expect(listCalls()).toEqual([0, 41, 41])
    expect(w.text()).toContain('没有更多了')
    w.unmount()
  })
})

describe('messages shown', () => {
  it('notices as a line, own messages on their side, others with the sender, pictures that open the preview', async () => {
    routes['/chat/message-list'] = () => ({
      messages: [
        msg(4, { type: 2, mediaUrl: '/oss/chat/p.jpg', content: '' }),
        msg(3, { senderId: 7, senderName: '我', content: '收到' }),
        msg(2, { type: 10, content: '回访提醒', senderName: '' }),
        msg(1, { type: 2, mediaUrl: '', content: '图片缺失' }),
      ],
    })
    const { w } = await mountPanel()
    // The server's order is turned round: rows[0] is message 1 and rows[3] is message 4.
    const rows = w.findAll('[data-test="message"]')
    // A picture message without an address falls back to its text instead of an empty image.
    expect(rows[0].text()).toContain('图片缺失')
    expect(rows[1].classes()).toContain('mrow--notice')
    expect(rows[1].text()).toBe('回访提醒')
    expect(rows[2].classes()).toContain('mrow--mine')
    expect(rows[2].find('.mrow__sender').exists()).toBe(false)
    expect(rows[3].get('.mrow__sender').text()).toBe('李雷')
    const picture = rows[3].get('button[aria-label="查看图片"]')
    // The message carries only a path; the server's address is put in front for the image and for
    // the preview alike.
    expect(picture.get('img').attributes('src')).toBe('http://localhost:8199/oss/chat/p.jpg')
    await picture.trigger('click')
    expect(p.media.previews).toEqual([{ urls: ['http://localhost:8199/oss/chat/p.jpg'], current: 0 }])
    w.unmount()
  })
})

describe('sending', () => {
  const field = (w: VueWrapper) => w.get('textarea')
  const send = (w: VueWrapper) => w.get('[data-test="send"]')

  it('a blank input sends nothing and the send control is not highlighted', async () => {
    const { w } = await mountPanel()
    await field(w).setValue('   ')
    expect(send(w).classes()).not.toContain('is-ready')
    await send(w).trigger('click')
    await flushPromises()
    expect(calls.some((c) => c.path === '/chat/send-text')).toBe(false)
    // Spaces around a text don't make it blank: what counts is whether anything is left after
    // trimming.
    await field(w).setValue(' 好的 ')
    expect(send(w).classes()).toContain('is-ready')
    expect(field(w).attributes()).toMatchObject({ placeholder: '输入消息...', maxlength: '300' })
    w.unmount()
  })

  it('sends the trimmed text, clears the input, goes to the end, and a push of the same message shows it once', async () => {
    routes['/chat/send-text'] = () => ({ messages: [msg(51, { senderId: 7, content: '好的' })] })
    const { w } = await mountPanel()
    // the reader had scrolled up a little
    await settleList()
    // Two rows up from the end, so being at the bottom later proves that sending moved the view.
    scroller(w).scrollTop -= 2 * ROW
    await settleList()
    await field(w).setValue(' 好的 ')
    await send(w).trigger('click')
    await flushPromises()
    // The jump to the end is delayed, so the clock has to pass that delay before the position is
    // checked.
    await vi.advanceTimersByTimeAsync(SCROLL_DELAY_MS)
    await settleList()
    expect(atBottom(scroller(w))).toBe(true)
    expect(ids(w)).toContain(51)
    expect(calls.find((c) => c.path === '/chat/send-text')?.body).toEqual({ conversation_id: 5, content: '好的', client_id: expect.any(String) })
    expect((field(w).element as HTMLTextAreaElement).value).toBe('')
    // Message 51 is already held from the answer to the send. The push brings the same id, which
    // must be found once both in the drawn rows and in the store.
    useChatStore().addMessage(readChatMessage(msg(51, { senderId: 7, content: '好的' })))
    await settleList()
    expect(ids(w).filter((id) => id === 51)).toHaveLength(1)
    expect(heldIds().filter((id) => id === 51)).toHaveLength(1)
    w.unmount()
  })

  it('Enter sends; a failed send gives the typed text back', async () => {
    // A refusal with its own message: the toast repeats the server's words, and the text returns
    // to the field so nothing typed is lost.
    routes['/chat/send-text'] = () => ({ code: 500, message: '发送太频繁' })
    const { w } = await mountPanel()
    await field(w).setValue('明天见')
    await field(w).trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(calls.filter((c) => c.path === '/chat/send-text')).toHaveLength(1)
    expect((field(w).element as HTMLTextAreaElement).value).toBe('明天见')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['发送太频繁'])
    w.unmount()
  })

  it('a handed-back text sent again unchanged keeps its client id; a changed or new text gets a new one', async () => {
    // Taken from the front, one per send: two without an answer, then three that succeed with
    // messages 51, 52 and 53.
    const answers: unknown[] = [new Error('offline'), new Error('offline'), { messages: [msg(51, { senderId: 7 })] }, { messages: [msg(52, { senderId: 7 })] }, { messages: [msg(53, { senderId: 7 })] }]
    routes['/chat/send-text'] = () => answers.shift()
    const { w } = await mountPanel()
    // Without an argument it sends whatever the field holds, so it works only if the failed text
    // was really put back.
    const sendTyped = async (text?: string) => {
      if (text !== undefined) await field(w).setValue(text)
      await send(w).trigger('click')
      await flushPromises()
    }
    await sendTyped('报价已发')
    await sendTyped() // the text came back: sent again as it is
    await sendTyped() // and once more, answered this time
    await sendTyped('报价已发') // typed anew after it went through: another message
    await sendTyped('好的')
    const [a, b, c, d, e] = sendIds()
    // The first three sends are one message tried three times. The same client id lets them be
    // recognised as such, even if an attempt without an answer did reach the server.
    expect([b, c]).toEqual([a, a])
    // The fourth send has the same words as the first three, but it was typed after the success,
    // so it counts as a new message with its own id.
    expect(new Set([a, d, e]).size).toBe(3)
    expect(String(a)).toMatch(/^[0-9a-f]{32}$/)
    w.unmount()
  })

  it('the emoji panel offers the twenty emoji in order; a tap appends one', async () => {
    const { w } = await mountPanel()
    const toggle = w.get('button[aria-label="表情"]')
    expect(toggle.attributes('aria-expanded')).toBe('false')
    await toggle.trigger('click')
    const buttons = w.findAll('#chat-emoji-panel button')
    expect(buttons.map((b) => b.text()).join('')).toBe('😀😎🥰😍🤔😂😭🙄😱👍👏🎉❤🔥✨⭐💪🙏🤝👋')
    await field(w).setValue('好')
    // Index 9 is the tenth emoji, the thumbs up; it goes after the text already in the field.
    await buttons[9].trigger('click')
    expect((field(w).element as HTMLTextAreaElement).value).toBe('好👍')
    w.unmount()
  })

  it('a picture: chosen compressed, sent under the loading indicator, added', async () => {
    // Consent for the album is stored beforehand, so the click can reach the picture chooser.
    p.storage.set(consentKey('album'), true)
    p.media.images = [{ path: 'blob:p1', name: 'a.jpg', size: 10 }]
    const choose = vi.spyOn(p.media, 'chooseImage')
    // Uploads have their own handler and bypass `routes`, so the envelope is written out here as
    // JSON text.
    p.http.uploadHandler = () => ({ status: 200, body: JSON.stringify({ code: 0, data: { messages: [msg(60, { type: 2, mediaUrl: '/oss/x.jpg', senderId: 7 })] } }) })
    const { w } = await mountPanel()
    await w.get('button[aria-label="发送图片"]').trigger('click')
    await flushPromises()
    expect(choose).toHaveBeenCalledWith({ count: 1, compressed: true })
    // The conversation id is the text '5' here, not the number the JSON requests carry.
    expect(p.http.uploads[0]).toMatchObject({ filePath: 'blob:p1', formData: { conversation_id: '5' } })
    // `loading` keeps what was shown and `loadingShown` tells whether it still is: the indicator
    // came up once and was taken down again.
    expect([p.ui.loading, p.ui.loadingShown]).toEqual([['发送中...'], false])
    await settleList()
    expect(ids(w).at(-1)).toBe(60)
    w.unmount()
  })

  it.each([
    { name: 'the server refuses', upload: () => ({ status: 200, body: '{"code":1,"message":"图片过大"}' }), toast: '图片过大' },
    { name: 'no answer arrives', upload: () => { throw new Error('offline') }, toast: '图片发送失败' },
  ])('a picture that fails because $name hides the indicator and says "$toast"', async ({ upload, toast }) => {
    p.storage.set(consentKey('album'), true)
    p.media.images = [{ path: 'blob:p1', name: 'a.jpg', size: 10 }]
    p.http.uploadHandler = upload
    const { w } = await mountPanel()
    await w.get('button[aria-label="发送图片"]').trigger('click')
    await flushPromises()
    expect(p.ui.loadingShown).toBe(false)
    // A refusal shows the server's own message; when no answer came there is none, so a fixed text
    // is used.
    expect(p.ui.toasts.map((t) => t.title)).toEqual([toast])
    w.unmount()
  })

  it('a cancelled picture chooser sends nothing', async () => {
    const { w } = await mountPanel()
    // Cancelling reaches the panel as a failure of the chooser, but it is the user's own choice,
    // so no error is shown.
    p.media.failWith = 'chooseImage:fail cancel'
    p.storage.set(consentKey('album'), true)
    await w.get('button[aria-label="发送图片"]').trigger('click')
    await flushPromises()
    expect(p.http.uploads).toEqual([])
    expect(p.ui.toasts).toEqual([])
    w.unmount()
  })
})

describe('read marks', () => {
  beforeEach(() => {
    routes['/chat/read'] = () => ({ unread_count: 0 })
  })
  afterEach(() => {
    // The foreground flag belongs to a module, not to the mounted panel. Left false by one test,
    // it would hold back the marks in the next.
    appForeground.value = true
  })

  it('messages pushed into the open conversation are marked read once, a moment later, up to the newest from others', async () => {
    const { w } = await mountPanel()
    // the newest page was read by fetching it
    await vi.advanceTimersByTimeAsync(READ_MARK_DELAY_MS)
    expect(readMarks()).toEqual([])
    pushed(51)
    // Half the delay passes between the two pushes, so both fall under the same waiting mark.
    await vi.advanceTimersByTimeAsync(READ_MARK_DELAY_MS / 2)
    pushed(52)
    pushed(53, { senderId: 7 })
    await flushPromises()
    expect(readMarks()).toEqual([])
    await vi.advanceTimersByTimeAsync(READ_MARK_DELAY_MS)
    // One mark covers 51 and 52. Message 53 is the newest, but it is the user's own and doesn't
    // raise last_id.
    expect(readMarks()).toEqual([{ conversation_id: 5, last_id: 52 }])
    // own messages need no mark
    pushed(54, { senderId: '7' })
    await vi.advanceTimersByTimeAsync(READ_MARK_DELAY_MS)
    // The sender id of message 54 came as text, '7' instead of 7, and still counts as the user's
    // own, so no second mark goes out.
    expect(readMarks()).toHaveLength(1)
    w.unmount()
  })

  it('nothing is marked in the background or under another page; it is once the conversation is on screen again', async () => {
    const { w, ctx } = await mountPanel()
    appForeground.value = false
    pushed(51)
    await vi.advanceTimersByTimeAsync(READ_MARK_DELAY_MS)
    expect(readMarks()).toEqual([])
    appForeground.value = true
    // Coming back doesn't send the mark at once; it waits the usual delay from then on.
    await vi.advanceTimersByTimeAsync(READ_MARK_DELAY_MS)
    expect(readMarks()).toEqual([{ conversation_id: 5, last_id: 51 }])
    // The page is hidden while the app stays in the foreground: both conditions have to hold
    // before a message counts as read.
    ctx.hide()
    pushed(52)
    await vi.advanceTimersByTimeAsync(READ_MARK_DELAY_MS)
    expect(readMarks()).toHaveLength(1)
    ctx.show()
    await vi.advanceTimersByTimeAsync(READ_MARK_DELAY_MS)
    expect(readMarks()).toEqual([{ conversation_id: 5, last_id: 51 }, { conversation_id: 5, last_id: 52 }])
    w.unmount()
  })

  it('a mark still waiting goes out at once when the app leaves the foreground or the panel closes', async () => {
    const { w } = await mountPanel()
    pushed(51)
    // Lets the panel notice the message and start its wait. The clock isn't moved afterwards, so a
    // mark seen below can only come from leaving.
    await flushPromises()
    appForeground.value = false
    await flushPromises()
    expect(readMarks()).toEqual([{ conversation_id: 5, last_id: 51 }])
    appForeground.value = true
    pushed(52)
    await flushPromises()
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(readMarks()).toEqual([{ conversation_id: 5, last_id: 51 }, { conversation_id: 5, last_id: 52 }])
    w.unmount()
  })

  // The user did not ask for the mark: its failure shows nothing.
  it.each([
    { kind: 'no answer', failure: () => new Error('offline') },
    { kind: 'a failure envelope', failure: () => ({ code: 5, message: '会话不存在' }) },
  ])('a mark failed with $kind shows no toast and is sent again with the next message', async ({ failure }) => {
    let fail = true
    routes['/chat/read'] = () => (fail ? failure() : { unread_count: 0 })
    const { w } = await mountPanel()
    pushed(51)
    await vi.advanceTimersByTimeAsync(READ_MARK_DELAY_MS)
    // One attempt and no repeat by itself; the next message is what sets off another.
    expect(readMarks()).toHaveLength(1)
    expect(p.ui.toasts).toEqual([])
    fail = false
    pushed(52)
    await vi.advanceTimersByTimeAsync(READ_MARK_DELAY_MS)
    // The second mark needs no separate one for 51, since last_id 52 reaches past it.
    expect(readMarks().map((b) => b.last_id)).toEqual([51, 52])
    w.unmount()
  })
})

describe('report menu', () => {
  // Queues the user's choices for the sheets that follow, by index. Each sheet's items are
  // recorded first, and once the queue is empty a sheet counts as dismissed, -1.
  function answerSheets(...answers: number[]): void {
    p.ui.actionSheet = async (items: string[]) => {
      p.ui.actionSheets.push(items)
      return answers.shift() ?? -1
    }
  }

  it.each([
    { name: 'an answer with a report id', answer: { report_id: 31 }, toast: { title: '举报已提交，我们会尽快核实处理', icon: 'none', duration: 2500 } },
    { name: 'an answer without one', answer: {}, toast: { title: '举报提交失败，请稍后重试', icon: 'none' } },
    { name: 'a refusal with a message', answer: { code: 40, message: '请勿重复举报' }, toast: { title: '请勿重复举报', icon: 'none' } },
    { name: 'no answer at all', answer: new Error('offline'), toast: { title: '举报提交失败，请稍后重试', icon: 'none' } },
    { name: 'a refusal without a message', answer: { code: 40 }, toast: { title: '举报提交失败，请稍后重试', icon: 'none' } },
  ])('reports the chosen reason; $name', async ({ answer, toast }) => {
    routes['/chat/report'] = () => answer
    // Index 0 picks the report entry on the first sheet and index 2 the third reason on the
    // second. Reason codes count from 1, so index 2 is sent as reason_code 3.
    answerSheets(0, 2)
    const { w } = await mountPanel()
    await w.get('button[aria-label="更多"]').trigger('click')
    await flushPromises()
    expect(p.ui.actionSheets).toEqual([
      ['举报', '举报渠道说明'],
      ['垃圾广告', '骚扰辱骂', '色情低俗', '欺诈诈骗', '违法违规', '其他'],
    ])
    expect(calls.find((c) => c.path === '/chat/report')?.body).toEqual({ conversation_id: 5, reason_code: 3, remark: '' })
    // Whole toasts are compared, so the longer duration must appear on success and be absent from
    // the failures.
    expect(p.ui.toasts).toEqual([toast])
    w.unmount()
  })

  it('the channel notice shows the three lines with the report address and only a confirm button', async () => {
    answerSheets(1)
    const { w } = await mountPanel()
    await w.get('button[aria-label="更多"]').trigger('click')
    await flushPromises()
    expect(p.ui.modals).toEqual([
      {
        title: '举报渠道说明',
        content: [
          '应用内举报：进入聊天会话，点击右上角「···」→「举报」，选择举报原因即可提交，我们将在 1-3 个工作日内核实处理。',
          '举报邮箱：' + REPORT_EMAIL,
          '客服电话：工作日 9:00-18:00',
        ].join('\n'),
        showCancel: false,
        confirmText: '我知道了',
      },
    ])
    // Checks only the form of the configured address, so an empty or malformed one can't end up in
    // the notice.
    expect(REPORT_EMAIL).toMatch(/^\S+@\S+$/)
    w.unmount()
  })

  it('a dismissed reason sheet reports nothing', async () => {
    // The report entry is chosen, then the reason sheet is dismissed with -1, which must not be
    // taken for a reason index.
    answerSheets(0, -1)
    const { w } = await mountPanel()
    await w.get('button[aria-label="更多"]').trigger('click')
    await flushPromises()
    expect(calls.some((c) => c.path === '/chat/report')).toBe(false)
    w.unmount()
  })
})

describe('closing and coming back', () => {
  it.each([
    { pane: true, closes: 1, routes: [] },
    { pane: false, closes: 0, routes: [{ op: 'redirectTo', arg: '/pages/customer/list' }] },
  ])('back when pane $pane: conversation ended, close raised $closes, navigation $routes', async ({ pane, closes, routes: nav }) => {
    const { w } = await mountPanel({ conversationId: 5, title: '', pane })
    await w.get('button[aria-label="返回"]').trigger('click')
    const chat = useChatStore()
    // The shared store is emptied in both layouts, so no other view still sees this conversation
    // as the open one.
    expect([chat.nowChatId, chat.messages.length]).toEqual([0, 0])
    expect(w.emitted('close') ?? []).toHaveLength(closes)
    // A pane only raises `close` and leaves the rest to its parent. A panel on its own page
    // navigates, here by a redirect to the customer list.
    expect(p.router.calls).toEqual(nav)
    expect(w.find('header > div[style]').exists()).toBe(!pane)
    w.unmount()
  })

  it('shown again after another view opened a different conversation, it opens its own again', async () => {
    const { w, ctx } = await mountPanel()
    const chat = useChatStore()
    // Imitates another view that took over the shared store while this page was covered: its id is
    // in place and the messages of 5 are gone.
    chat.nowChatId = 8
    chat.clearMessages()
    ctx.show()
    await flushPromises()
    expect(chat.nowChatId).toBe(5)
    // The second 0 is a fresh load of the newest page, not a continuation from an old cursor.
    expect(listCalls()).toEqual([0, 0])
    expect(heldIds()).toHaveLength(10)
    w.unmount()
    expect(chat.nowChatId).toBe(0)
  })
})

describe('the input bar', () => {
  // The system notices are known from the conversation list, or else from the conversation's info.
  it.each([
    { what: 'a one-to-one conversation', listed: 1, info: 1, input: true },
    { what: 'the system notices in the list', listed: 3, info: undefined, input: false },
    { what: 'the system notices opened from a notification', listed: undefined, info: 3, input: false },
  ])('$what: input bar shown $input', async ({ listed, info, input }) => {
    // With `listed` undefined the conversation list stays empty, so the type can come only from
    // the info answer.
    if (listed !== undefined) useChatStore().chats = [readChatSummary({ id: 5, type: listed })]
    routes['/chat/message-info'] = () => ({ name: '系统通知', ...(info === undefined ? {} : { type: info }) })
    for (const pane of [false, true]) {
      const { w } = await mountPanel({ conversationId: 5, title: '', pane })
      expect([pane, w.find('textarea').exists(), w.find('[data-test="send"]').exists()]).toEqual([pane, input, input])
      w.unmount()
    }
  })

  it('what was typed stays with its conversation: another one has its own, and the conversation opened again has it back', async () => {
    const field = (w: VueWrapper) => w.get('textarea').element as HTMLTextAreaElement
    const { w } = await mountPanel({ conversationId: 5, title: '', pane: true })
    await w.get('textarea').setValue('明天见')
    await w.setProps({ conversationId: 6 })
    await flushPromises()
    // Switching looks up the text of conversation 6, which has none; the text of 5 must not carry
    // over.
    expect(field(w).value).toBe('')
    await w.setProps({ conversationId: 5 })
    await flushPromises()
    expect(field(w).value).toBe('明天见')
    w.unmount()
    // The same conversation on its own page (the window turned narrow), then sent: nothing kept.
    routes['/chat/send-text'] = () => ({ messages: [msg(51, { senderId: 7, content: '明天见' })] })
    // A new panel shares nothing with the unmounted one, so the text can only come from what was
    // kept on the device.
    const again = await mountPanel({ conversationId: 5, title: '' })
    expect(field(again.w).value).toBe('明天见')
    await again.w.get('[data-test="send"]').trigger('click')
    await flushPromises()
    again.w.unmount()
    const third = await mountPanel({ conversationId: 5, title: '' })
    // Sending removed the kept text; otherwise a message already sent would be offered again.
    expect(field(third.w).value).toBe('')
    third.w.unmount()
  })

  it('a send that fails after another conversation was opened gives the text back to its own conversation', async () => {
    const field = (w: VueWrapper) => w.get('textarea').element as HTMLTextAreaElement
    let fail: (e: Error) => void = () => {}
    // Holds back only the send and passes other requests to the handler from the setup. That
    // handler is passed in as an argument, so `inner` is the old one; reading p.http.handler at
    // call time would make the function call itself.
    p.http.handler = ((inner) => (req: HttpRequest) => (req.url.endsWith('/chat/send-text') ? new Promise((_, reject) => (fail = reject)) : inner(req)))(p.http.handler)
    const { w } = await mountPanel({ conversationId: 5, title: '', pane: true })
    await w.get('textarea').setValue('报价单已发')
    await w.get('[data-test="send"]').trigger('click')
    await w.setProps({ conversationId: 6 })
    await flushPromises()
    // The failure arrives while 6 is on screen, so the text has to go to the draft of 5, not into
    // the visible field.
    fail(new Error('offline'))
    await flushPromises()
    expect(field(w).value).toBe('')
    await w.setProps({ conversationId: 5 })
    await flushPromises()
    expect(field(w).value).toBe('报价单已发')
    w.unmount()
  })

  it('opened before the user record came (a reload), the conversation shows their text once it comes', async () => {
    const first = await mountPanel({ conversationId: 5, title: '' })
    await first.w.get('textarea').setValue('稍后回复')
    first.w.unmount()
    // Drafts are kept under the user's id, so without a user record there is no way to find this
    // one and the field opens empty.
    useSessionStore().setCurrentUser(null)
    const { w } = await mountPanel({ conversationId: 5, title: '' })
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('')
    // The same id 7 comes back while the panel is mounted, and the kept text has to appear without
    // opening the conversation again.
    useSessionStore().setCurrentUser({ id: 7 })
    await flushPromises()
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('稍后回复')
    w.unmount()
  })
})
