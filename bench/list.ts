// List figures: script time to append a page of 10, frame times while scrolling, and heap per row,
// with 100 and 1,000 rows loaded, in the development build with the API answered in the page.
import type { Browser, Page } from 'playwright-core'
import { join } from 'node:path'
import { ROOT } from '../e2e/harness'
import { serveFolder } from './static-server'
import { customerPage, TAG_CATALOG } from './list-data'
import { median } from './load'

const API = 'http://localhost:8199'

// Runs inside the page: notes when a list answer reaches the app and when its rows are in the DOM.
const PROBE = `(() => {
  const b = (window.__bench = { appends: [], pending: undefined })
  const orig = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await orig(input, init)
    const url = typeof input === 'string' ? input : input.url
    if (!url.includes('/apiv2/customer/list')) return res
    const text = await res.text()
    b.pending = performance.now()
    return new Response(text, { status: res.status, headers: res.headers })
  }
  new MutationObserver(() => {
    if (b.pending === undefined) return
    b.appends.push(performance.now() - b.pending)
    b.pending = undefined
  }).observe(document, { childList: true, subtree: true })
})()`

async function answerApi(page: Page): Promise<void> {
  await page.route(`${API}/**`, async (route) => {
    const url = new URL(route.request().url())
    const json = (data: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, data, message: 'ok' }) })
    if (url.pathname === '/apiv2/customer/list') return json(customerPage(route.request().postDataJSON() ?? {}))
    if (url.pathname === '/apiv1/user/getinfo') return json({ id: 1, coid: 1, type: 2, name: '王经理', company: 'Bench' })
    if (url.pathname === '/apiv1/tags/get') return json(TAG_CATALOG)
    if (url.pathname === '/apiv1/upgrade/check') return json({ hasUpdate: 0 })
    return route.fulfill({ status: 404, body: '' })
  })
}

const rowCount = (page: Page) => page.locator('[data-test="customer-row"]').count()

/** Scrolls the list to its end until `n` rows are loaded. */
async function loadRows(page: Page, n: number): Promise<void> {
  for (let guard = 0; (await rowCount(page)) < n && guard < 400; guard++) {
    const before = await rowCount(page)
    await page.evaluate(() => {
      const el = document.querySelector('[data-test="customer-row"]')?.closest('.scroll-view') as HTMLElement | null
      if (el) el.scrollTop = el.scrollHeight
    })
    await page.waitForFunction((b) => document.querySelectorAll('[data-test="customer-row"]').length > b, before, { timeout: 10000 })
  }
}

async function appendTimes(page: Page, pages: number): Promise<number[]> {
  await page.evaluate(() => ((window as unknown as { __bench: { appends: number[] } }).__bench.appends = []))
  await loadRows(page, (await rowCount(page)) + pages * 10)
  return page.evaluate(() => (window as unknown as { __bench: { appends: number[] } }).__bench.appends)
}

/** Frame deltas while the list is scrolled by wheel steps, as a finger would. */
async function scrollFrames(page: Page): Promise<{ fps: number; p95: number }> {
  const box = await page.locator('.scroll-view').filter({ visible: true }).first().boundingBox()
  if (!box) throw new Error('no list on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // A string, so that the TypeScript runner's helpers are not serialised into the page.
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
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, i < 30 ? 120 : -120)
    await page.waitForTimeout(16)
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__framing = false
    return w.__frames.slice(2)
  })
  const sorted = [...frames].sort((a, b) => a - b)
  const total = frames.reduce((s, x) => s + x, 0)
  return { fps: (frames.length / total) * 1000, p95: sorted[Math.floor(sorted.length * 0.95)] }
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

export async function runListBench(browser: Browser): Promise<void> {
  const site = await serveFolder(join(ROOT, 'app', 'dist-bench'))
  // No service worker: its fetches would pass the page's API answers by.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  try {
    await answerApi(page)
    await page.addInitScript(PROBE)
    // A stored session in the plain (dotted) form the app still reads.
    await page.addInitScript(`localStorage.setItem('token', JSON.stringify('bench.session.token'))`)
    await page.goto(site.url)
    await page.waitForFunction(() => document.querySelectorAll('[data-test="customer-row"]').length > 0, undefined, { timeout: 20000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const figures: { rows: number; append: number; fps: number; p95: number; heap: number }[] = []
    for (const rows of [100, 500, 1000]) {
      await loadRows(page, rows - 50)
      const append = median(await appendTimes(page, 5))
      const frames = await scrollFrames(page)
      figures.push({ rows: await rowCount(page), append, ...frames, heap: await heapAfterGc(page) })
    }
    console.log('\nCustomer list (headless Chromium, 4× CPU throttling, 390×844)')
    for (const f of figures) {
      console.log(
        `  ${String(f.rows).padStart(5)} rows  append a page of 10: ${f.append.toFixed(1)} ms (median of 5)   scrolling: ${f.fps.toFixed(1)} fps, p95 frame ${f.p95.toFixed(1)} ms   heap after GC ${(f.heap / 1048576).toFixed(1)} MB`,
      )
    }
    const [a, b, c] = figures
    const perRow = (x: typeof a, y: typeof a) => (y.heap - x.heap) / (y.rows - x.rows)
    console.log(`  heap per row: ${perRow(a, b).toFixed(0)} B (100→500), ${perRow(b, c).toFixed(0)} B (500→1000)   (linear when the two agree)`)
    console.log('  targets at 1,000 rows: append ≤ 16 ms, ≥ 58 fps, p95 frame ≤ 17 ms')
  } finally {
    await context.close()
    site.server.close()
  }
}
