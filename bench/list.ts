// List figures with 100, 1,000 and 10,000 rows loaded page by page (development build, the API
// answered in the page): script time to append a page of 10, frame times while scrolling through
// the middle of the loaded rows next to their floor (the same rows as static HTML, scrolled the
// same way in the same page), and heap per row after GC next to its floor: the same rows held as
// plain parsed data in the same page.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { join } from 'node:path'
import { ROOT } from '../e2e/harness'
import { serveFolder } from './static-server'
import { customerPage, customerRow, TAG_CATALOG } from './list-data'
import { median } from './load'
import { heapAfterGc, type HeapFigures } from './heap'

export const API = 'http://localhost:8199'
const CHECKPOINTS = [100, 1000, 10000]
const TARGETS = { append: 16, fps: 58, p95: 17 }
/** The customer list's scroller. */
const LIST = '.clist__scroll'

// Runs inside the page: notes when a list answer reaches the app and when its rows are in the DOM,
// and counts the rows it was sent.
const PROBE = `(() => {
  const b = (window.__bench = { appends: [], pending: undefined, rows: 0 })
  const orig = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await orig(input, init)
    const url = typeof input === 'string' ? input : input.url
    if (!url.includes('/apiv2/customer/list')) return res
    const text = await res.text()
    const answer = JSON.parse(text)
    if (answer.code !== 0) return new Response(text, { status: res.status, headers: res.headers })
    b.rows = (JSON.parse(init.body).LastFollowTime ? b.rows : 0) + answer.data.customer.length
    b.pending = performance.now()
    // Watching only while an answer is on its way: the probe costs the list nothing while it scrolls.
    appended.observe(document, { childList: true, subtree: true })
    return new Response(text, { status: res.status, headers: res.headers })
  }
  const appended = new MutationObserver(() => {
    if (b.pending === undefined) return
    b.appends.push(performance.now() - b.pending)
    b.pending = undefined
    appended.disconnect()
  })
  b.list = () => document.querySelector(${JSON.stringify(LIST)})
  b.loaded = () => b.rows
})()`

interface BenchWindow {
  __bench: { appends: number[]; loaded(): number }
}

/** The answers every screen needs at start (the signed-in user, tags, no update); undefined for others. */
export function startUpAnswer(pathname: string): unknown {
  if (pathname === '/apiv1/user/getinfo') return { id: 1, coid: 1, type: 2, name: '王经理', company: 'Bench' }
  if (pathname === '/apiv1/tags/get') return TAG_CATALOG
  if (pathname === '/apiv1/upgrade/check') return { hasUpdate: 0 }
  return undefined
}

/** Answers the API in the page; returns the setter of the page size answered (the app asks for 10). */
export async function answerApi(page: Page): Promise<(rows: number) => void> {
  let pageSize = 10
  let firstPages = 0
  await page.route(`${API}/**`, async (route) => {
    const url = new URL(route.request().url())
    const json = (data: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, data, message: 'ok' }) })
    if (url.pathname === '/apiv2/customer/list') {
      const body = (route.request().postDataJSON() ?? {}) as { LastFollowTime?: number }
      // The list reloads its first page once it is a minute old, which would drop the rows loaded
      // so far: after the first, such a reload fails and the rows stay.
      if (!body.LastFollowTime && firstPages++ > 0) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, message: 'bench' }) })
      return json(customerPage({ ...body, Limit: pageSize }))
    }
    const common = startUpAnswer(url.pathname)
    if (common !== undefined) return json(common)
    return route.fulfill({ status: 404, body: '' })
  })
  // The realtime channel stays open and silent, whatever listens on the machine's port.
  await page.routeWebSocket(/.*/, () => {})
  return (rows) => (pageSize = rows)
}

const loadedRows = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__bench.loaded())

/** Scrolls the list to its end, page after page, until `n` rows are loaded. */
async function loadRows(page: Page, n: number): Promise<void> {
  // Strings, so that the TypeScript runner's helpers are not serialised into the page.
  await page.evaluate(`(async (target) => {
    const b = window.__bench
    while (b.loaded() < target) {
      const before = b.loaded()
      const deadline = performance.now() + 15000
      // Held at the end, as a finger would, until the next page has reached the DOM.
      while (b.loaded() <= before || b.pending !== undefined) {
        if (performance.now() > deadline) throw new Error('no rows after ' + before)
        const el = b.list()
        if (el) el.scrollTop = el.scrollHeight
        await new Promise((r) => requestAnimationFrame(r))
      }
    }
  })(${n})`)
}

async function appendTimes(page: Page, pages: number): Promise<number[]> {
  await page.evaluate(() => ((window as unknown as BenchWindow).__bench.appends = []))
  await loadRows(page, (await loadedRows(page)) + pages * 10)
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.appends)
}

const WHEEL_STEPS = 30
const WHEEL_PX = 120
const TRAVEL_PX = WHEEL_STEPS * WHEEL_PX
/** Where each pass starts, as a share of the scroll range: three regions of rows, none drawn before. */
const PASSES = [0.25, 0.5, 0.75]

interface Frames {
  fps: number
  p95: number
  /** Lowest and highest fps of a single pass. */
  passFps: [number, number]
}

/** Frame deltas while wheel steps scroll down from `at` of `scroller`'s range and back, as a finger would. */
async function passFrames(page: Page, scroller: string, at: number): Promise<number[]> {
  await page.evaluate(`(async () => {
    const el = document.querySelector(${JSON.stringify(scroller)})
    // Never down to the list's end, where the next page would load in the middle of the pass.
    const range = el.scrollHeight - el.clientHeight
    el.scrollTop = Math.max(0, Math.min(range * ${at}, range - ${TRAVEL_PX} - el.clientHeight))
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r))
  })()`)
  const box = await page.locator(scroller).filter({ visible: true }).first().boundingBox()
  if (!box) throw new Error('no list on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.evaluate(`(() => {
    window.__frames = []
    window.__framing = true
    let last = performance.now()
    const tick = (t) => {
      window.__frames.push(t - last)
      last = t
      if (window.__framing) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  for (let i = 0; i < 2 * WHEEL_STEPS; i++) {
    await page.mouse.wheel(0, i < WHEEL_STEPS ? WHEEL_PX : -WHEEL_PX)
    await page.waitForTimeout(16)
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__framing = false
    return w.__frames.slice(2)
  })
}

const fpsOf = (frames: number[]) => (frames.length / frames.reduce((s, x) => s + x, 0)) * 1000

/** The frames of every pass pooled: one pass is a few seconds, at the mercy of the machine's minute. */
async function scrollFrames(page: Page, scroller: string, starts = PASSES): Promise<Frames> {
  const passes: number[][] = []
  for (const at of starts) passes.push(await passFrames(page, scroller, at))
  const frames = passes.flat()
  const sorted = [...frames].sort((a, b) => a - b)
  const each = passes.map(fpsOf)
  return { fps: fpsOf(frames), p95: sorted[Math.floor(sorted.length * 0.95)], passFps: [Math.min(...each), Math.max(...each)] }
}

const FLOOR = '.bench-floor'

/** The floor of the scroll figures: the rows on screen copied as static HTML into a plain scroller
 * over the list (same box, same styles, no list code), just enough of them for a pass from the
 * middle (a longer page costs the browser more to paint), and scrolled the same way. */
async function floorFrames(page: Page): Promise<Frames> {
  await page.evaluate(`(() => {
    const list = document.querySelector(${JSON.stringify(LIST)})
    const r = list.getBoundingClientRect()
    const rows = [...list.querySelectorAll('[data-test="customer-row"]')].map((e) => e.outerHTML)
    const box = document.createElement('div')
    box.className = ${JSON.stringify(FLOOR.slice(1))}
    box.style.cssText = 'position:fixed;overflow-y:auto;z-index:9999;left:' + r.left + 'px;top:' + r.top + 'px;width:' + r.width + 'px;height:' + r.height + 'px'
    const inner = document.createElement('div')
    inner.className = 'lum-vlist__rows'
    inner.innerHTML = rows.join('')
    box.append(inner)
    list.style.visibility = 'hidden'
    document.body.append(box)
    // A pass travels down from the middle and back: twice its travel, and a view either side.
    for (let i = 0; box.scrollHeight < 2 * ${TRAVEL_PX} + 2 * box.clientHeight; i++) inner.insertAdjacentHTML('beforeend', rows[i % rows.length])
  })()`)
  try {
    return await scrollFrames(page, FLOOR, PASSES.map(() => 0.5))
  } finally {
    await page.evaluate(`(() => {
      document.querySelector(${JSON.stringify(FLOOR)})?.remove()
      document.querySelector(${JSON.stringify(LIST)}).style.visibility = ''
    })()`)
  }
}

/** Heap per row of `count` rows held as plain data parsed from their JSON, as they arrive. */
async function dataPerRow(page: Page, cdp: CDPSession, from: number, count: number): Promise<number> {
  const text = JSON.stringify(Array.from({ length: count }, (_, i) => customerRow(from + i)))
  const before = await heapAfterGc(cdp)
  await page.evaluate((t) => {
    ;(window as unknown as { __floor: unknown }).__floor = JSON.parse(t)
  }, text)
  const after = await heapAfterGc(cdp)
  await page.evaluate(() => delete (window as unknown as { __floor?: unknown }).__floor)
  return (after.held - before.held) / count
}

export const fmt = (x: number, d = 1) => x.toFixed(d)
export const mark = (ok: boolean) => (ok ? 'met' : 'NOT met')

export async function runListBench(browser: Browser): Promise<void> {
  const site = await serveFolder(join(ROOT, 'app', 'dist-bench'))
  // No service worker: its fetches would pass the page's API answers by.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  try {
    const setPageSize = await answerApi(page)
    await page.addInitScript(PROBE)
    // A stored session in the plain (dotted) form the app still reads.
    await page.addInitScript(`localStorage.setItem('token', JSON.stringify('bench.session.token'))`)
    await page.goto(site.url)
    await page.waitForFunction(() => document.querySelectorAll('[data-test="customer-row"]').length > 0, undefined, { timeout: 20000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

    const figures: ({ rows: number; append: number; floor: Frames; heap: HeapFigures } & Frames)[] = []
    for (const rows of CHECKPOINTS) {
      // Rows are loaded at full speed in pages of 100; the figures are taken throttled, with the
      // pages of 10 the app asks for.
      await throttle(1)
      setPageSize(100)
      await loadRows(page, rows - 150)
      setPageSize(10)
      await loadRows(page, rows - 50)
      await throttle(4)
      const append = median(await appendTimes(page, 5))
      const frames = await scrollFrames(page, LIST)
      const floor = await floorFrames(page)
      figures.push({ rows: await loadedRows(page), append, ...frames, floor, heap: await heapAfterGc(cdp) })
    }
    await throttle(1)
    const last = figures[figures.length - 1]
    const floor = await dataPerRow(page, cdp, figures[1].rows, last.rows - figures[1].rows)

    const passes = (f: Frames) => `${PASSES.length} passes pooled (one pass ${fmt(f.passFps[0])}–${fmt(f.passFps[1])} fps)`
    console.log('\nCustomer list (headless Chromium, 4× CPU throttling, 390×844, rows loaded page by page)')
    for (const [i, f] of figures.entries()) {
      const judged = i > 0
      const t = (ok: boolean, target: string) => (judged ? ` (target ${target}: ${mark(ok)})` : '')
      console.log(
        `  ${String(f.rows).padStart(6)} rows  append a page of 10: ${fmt(f.append)} ms (median of 5)${t(f.append <= TARGETS.append, `≤ ${TARGETS.append} ms`)}`,
      )
      console.log(
        `               scrolling: ${fmt(f.fps)} fps${t(f.fps >= TARGETS.fps, `≥ ${TARGETS.fps}`)}, p95 frame ${fmt(f.p95)} ms${t(f.p95 <= TARGETS.p95, `≤ ${TARGETS.p95} ms`)}, ${passes(f)}   heap after GC ${fmt(f.heap.used / 1048576)} MB`,
      )
      console.log(`               floor, the same rows as static HTML scrolled the same way: ${fmt(f.floor.fps)} fps, p95 frame ${fmt(f.floor.p95)} ms, ${passes(f.floor)}`)
    }
    for (let i = 1; i < figures.length; i++) {
      const [a, b] = [figures[i - 1], figures[i]]
      const perRow = (b.heap.held - a.heap.held) / (b.rows - a.rows)
      const used = (b.heap.used - a.heap.used) / (b.rows - a.rows)
      console.log(
        `  heap per row ${a.rows}→${b.rows}: ${fmt(perRow, 0)} B held (whole V8 heap, compiled code included: ${fmt(used, 0)} B)   (target ≤ the row's data, ${fmt(floor, 0)} B in this run: ${mark(perRow <= floor)})`,
      )
    }
  } finally {
    await context.close()
    site.server.close()
  }
}
