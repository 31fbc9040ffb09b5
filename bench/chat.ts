// Chat figures with 5,000 messages held in the open conversation (development build, the API and
// the realtime channel answered in the page): a message pushed through the channel to its row in
// the DOM, the reading position while an older page comes in above, and heap per message after GC
// next to its floor: the same messages held as plain parsed data in the same page.
import type { Browser, Page, WebSocketRoute } from 'playwright-core'
import { join } from 'node:path'
import { ROOT } from '../e2e/harness'
import { serveFolder } from './static-server'
import { median } from './load'
import { heapAfterGc } from './heap'
import { API, fmt, mark, startUpAnswer } from './list'

const CONVERSATION = 5
const NEWEST = 20000
const HELD = 5000
const PUSHES = 30
const OLDER_PAGES = 5
const TARGETS = { push: 16, shift: 0 }
// Below half a pixel a move is layout rounding, not a jump anyone sees.
const SUBPIXEL = 0.5

const WORDS = ['好的，下午三点会议室见。', '客户那边已经确认了报价，合同下周签。', '收到', '这个方案我再看一下，明天给你答复。', '👍']

function message(id: number) {
  return {
    id,
    conversationId: CONVERSATION,
    type: 1,
    content: WORDS[id % WORDS.length],
    mediaUrl: '',
    senderId: id % 3 === 0 ? 1 : 2,
    senderName: id % 3 === 0 ? '王经理' : '李娜',
    senderAvatar: '',
    updatedAt: '2026-12-01 09:00',
  }
}

const conversation = { id: CONVERSATION, type: 1, name: '李娜', avatar: '', otherUserId: 2, unread_count: 0, last_message_type: 1, last_message_content: '收到', last_message_time_str: '09:00' }

// Runs inside the page: notes when a chat frame reaches the page (before the app's own listener)
// and when the row of the message it carries is in the DOM.
const PROBE = `(() => {
  const b = (window.__chat = { pushes: [], pending: undefined })
  const Socket = window.WebSocket
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (e) => {
        const at = performance.now()
        const f = JSON.parse(String(e.data))
        if (f.messageType === 'chat_message') b.pending = { id: 'msg-' + JSON.parse(f.content).message.id, at }
      })
    }
  }
  new MutationObserver(() => {
    const p = b.pending
    if (!p || !document.getElementById(p.id)) return
    b.pushes.push(performance.now() - p.at)
    b.pending = undefined
  }).observe(document, { childList: true, subtree: true })
  b.list = () => document.querySelector('.cpanel .scroll-view')
})()`

interface ChatBench {
  __chat: { pushes: number[]; list(): HTMLElement | null }
}

interface Answering {
  /** Messages answered so far (the first page included). */
  held(): number
  pageSize: number
  /** While set, an older page waits for it before it is answered. */
  gate: Promise<void> | null
  socket(): WebSocketRoute | null
}

async function answer(page: Page): Promise<Answering> {
  let held = 0
  let socket: WebSocketRoute | null = null
  const state: Answering = { held: () => held, pageSize: 10, gate: null, socket: () => socket }
  await page.route(`${API}/**`, async (route) => {
    const url = new URL(route.request().url())
    const json = (data: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, data, message: 'ok' }) })
    const common = startUpAnswer(url.pathname)
    if (common !== undefined) return json(common)
    if (url.pathname === '/apiv2/customer/list') return json({ customer: [], total: 0 })
    if (url.pathname === '/apiv1/chat/list') return json({ list: [conversation] })
    if (url.pathname === '/apiv1/chat/message-info') return json({ name: '李娜' })
    if (url.pathname === '/apiv1/chat/message-list') {
      const lastId = Number((route.request().postDataJSON() as { last_id?: number }).last_id ?? 0)
      if (lastId > 0 && state.gate) await state.gate
      const from = lastId > 0 ? lastId - 1 : NEWEST
      const n = lastId > 0 ? state.pageSize : 10
      const messages = Array.from({ length: Math.min(n, from) }, (_, i) => message(from - i))
      held += messages.length
      return json({ messages })
    }
    return route.fulfill({ status: 404, body: '' })
  })
  await page.routeWebSocket(/.*/, (ws) => {
    socket = ws
  })
  return state
}

const frames = (page: Page, n: number) => page.evaluate(`(async () => { for (let i = 0; i < ${n}; i++) await new Promise((r) => requestAnimationFrame(r)) })()`)

/** Scrolls up into the top edge, as a finger would: from a little below it when already there. */
async function toTop(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const el = window.__chat.list()
    if (!el) return
    if (el.scrollTop < 300) {
      el.scrollTop = 300
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r))
    }
    el.scrollTop = 0
  })()`)
}

/** Reaches the top again and again until `n` messages are held. */
async function holdMessages(page: Page, api: Answering, n: number): Promise<void> {
  const deadline = Date.now() + 120_000
  while (api.held() < n) {
    if (Date.now() > deadline) throw new Error(`only ${api.held()} messages held`)
    await toTop(page)
    await page.waitForTimeout(100)
  }
  // The last page's settling time, then the view back at the end.
  await page.waitForTimeout(600)
  await page.evaluate(() => {
    const el = (window as unknown as ChatBench).__chat.list()
    if (el) el.scrollTop = el.scrollHeight
  })
  await frames(page, 20)
}

/** Pushes PUSHES messages, ids from NEWEST + 1 + `from`, one after the other. */
async function pushTimes(page: Page, api: Answering, from: number): Promise<number[]> {
  const ws = api.socket()
  if (!ws) throw new Error('the app opened no realtime channel')
  await page.evaluate(() => ((window as unknown as ChatBench).__chat.pushes = []))
  for (let i = 1; i <= PUSHES; i++) {
    const m = { ...message(NEWEST + from + i), senderId: 2, senderName: '李娜' }
    ws.send(JSON.stringify({ messageType: 'chat_message', content: JSON.stringify({ chat: { ...conversation, last_message_content: m.content }, message: m }) }))
    await page.waitForFunction((k) => (window as unknown as ChatBench).__chat.pushes.length >= k, i, { timeout: 10000 })
    await page.waitForTimeout(60)
  }
  return page.evaluate(() => (window as unknown as ChatBench).__chat.pushes)
}

/**
 * An older page of 10 coming in while the reader is at the top: how far the message that was
 * oldest moved on screen, at the end and at worst in any frame on the way (missing = a jump).
 */
async function olderPageShift(page: Page, api: Answering): Promise<{ final: number; worst: number }> {
  let release: () => void = () => {}
  api.gate = new Promise((r) => (release = r))
  await toTop(page)
  await frames(page, 10)
  await page.evaluate(`(() => {
    const list = window.__chat.list()
    const first = list.querySelector('[data-test="message"]')
    const id = first.id
    const top = () => {
      const el = document.getElementById(id)
      return el ? el.getBoundingClientRect().top - list.getBoundingClientRect().top : NaN
    }
    const s = (window.__shift = { start: top(), worst: 0, sampling: true, top })
    const tick = () => {
      const d = Math.abs(top() - s.start)
      s.worst = Math.max(s.worst, Number.isNaN(d) ? Infinity : d)
      if (s.sampling) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  const before = api.held()
  release()
  while (api.held() === before) await page.waitForTimeout(20)
  await page.waitForTimeout(600)
  await frames(page, 5)
  api.gate = null
  return page.evaluate(`(() => {
    const s = window.__shift
    s.sampling = false
    return { final: Math.abs(s.top() - s.start), worst: s.worst }
  })()`)
}

export async function runChatBench(browser: Browser): Promise<void> {
  const site = await serveFolder(join(ROOT, 'app', 'dist-bench'))
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  try {
    const api = await answer(page)
    await page.addInitScript(PROBE)
    await page.addInitScript(`localStorage.setItem('token', JSON.stringify('bench.session.token'))`)
    await page.goto(site.url)
    await page.getByRole('navigation').getByRole('button', { name: '消息' }).click()
    await page.locator('[data-test="chat-row"]').first().click()
    await page.waitForFunction(() => document.querySelectorAll('.cpanel [data-test="message"]').length > 0, undefined, { timeout: 20000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

    api.pageSize = 500
    await holdMessages(page, api, 1000)
    await throttle(4)
    const pushesAt1000 = await pushTimes(page, api, 0)
    await throttle(1)
    // Both heap figures are taken at rest: the pushes' notification banners (4 s) have gone, so
    // what is counted per message is what holding the messages costs.
    await page.waitForTimeout(4500)
    const heapAt1000 = await heapAfterGc(cdp)
    const held1000 = api.held()
    await holdMessages(page, api, HELD)
    const heapAtHeld = await heapAfterGc(cdp)
    const held = api.held()

    await throttle(4)
    const pushes = await pushTimes(page, api, PUSHES)
    api.pageSize = 10
    const shifts: { final: number; worst: number }[] = []
    for (let i = 0; i < OLDER_PAGES; i++) shifts.push(await olderPageShift(page, api))
    await throttle(1)

    const text = JSON.stringify(Array.from({ length: held - held1000 }, (_, i) => message(i + 1)))
    const floorBefore = await heapAfterGc(cdp)
    await page.evaluate((t) => ((window as unknown as { __floor: unknown }).__floor = JSON.parse(t)), text)
    const floorAfter = await heapAfterGc(cdp)
    const floor = (floorAfter.held - floorBefore.held) / (held - held1000)
    const perMessage = (heapAtHeld.held - heapAt1000.held) / (held - held1000)

    const sorted = [...pushes].sort((a, b) => a - b)
    const p95 = sorted[Math.floor(sorted.length * 0.95)]
    const pushMedian = median(pushes)
    const finalShift = Math.max(...shifts.map((s) => s.final))
    const worstShift = Math.max(...shifts.map((s) => s.worst))
    console.log(`\nOpen conversation (headless Chromium, 4× CPU throttling, 390×844, ${held} messages held)`)
    console.log(
      `  pushed message to its row: median ${fmt(pushMedian)} ms (target ≤ ${TARGETS.push} ms: ${mark(pushMedian <= TARGETS.push)}), p95 ${fmt(p95)} ms (target ≤ ${TARGETS.push} ms: ${mark(p95 <= TARGETS.push)}), ${PUSHES} pushes`,
    )
    console.log(`                              with ${held1000} held: median ${fmt(median(pushesAt1000))} ms`)
    console.log(
      `  older page of 10 inserted above: reading position moved ${fmt(finalShift, 2)} px at most after it settled, ${fmt(worstShift, 2)} px at worst in any frame (target ${TARGETS.shift} px: ${mark(finalShift < TARGETS.shift + SUBPIXEL && worstShift < TARGETS.shift + SUBPIXEL)}), ${OLDER_PAGES} pages`,
    )
    console.log(
      `  heap per message ${held1000}→${held}: ${fmt(perMessage, 0)} B held (target ≤ the message's data, ${fmt(floor, 0)} B in this run: ${mark(perMessage <= floor)})`,
    )
  } finally {
    await context.close()
    site.server.close()
  }
}
