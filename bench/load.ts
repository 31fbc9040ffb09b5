// First-route JS (the scripts requested before the first content shows) and time to first
// content, for the app and a blank Vite + Vue page built in the same run.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'

export interface LoadFigures {
  jsRaw: number
  jsGzip: number
  /** gzip bytes of the scripts fetched after the first content (within the load's first second). */
  laterGzip: number
  contentMs: number[]
  /** ms to the browser's first contentful paint: the content on screen, not only in the page. */
  paintMs: number[]
  /** Scripts requested before the first content, with their gzip size, largest first. */
  firstFiles: { path: string; gzip: number }[]
}

export interface LoadTarget {
  url: string
  distDir: string
  /** Selector of the first page's content. */
  ready: string
}

/** Loads each target `runs` times, interleaved, in fresh contexts with 4× CPU throttling. The order
 * turns round every round: the first load of a round comes out slower, whichever page it is. */
export async function measureLoads(browser: Browser, targets: LoadTarget[], runs: number): Promise<LoadFigures[]> {
  const out = targets.map(() => ({ contentMs: [] as number[], paintMs: [] as number[], first: [] as string[], later: [] as string[] }))
  for (let i = 0; i < runs; i++) {
    const order = [...targets.keys()]
    if (i % 2 === 1) order.reverse()
    for (const t of order) {
      const r = await loadOnce(browser, targets[t])
      out[t].contentMs.push(r.contentMs)
      out[t].paintMs.push(r.paintMs)
      if (i === 0) Object.assign(out[t], { first: r.first, later: r.later })
    }
  }
  return out.map((o, t) => {
    const dir = targets[t].distDir
    const firstFiles = o.first.map((path) => ({ path, gzip: jsSize(dir, [path]).jsGzip })).sort((a, b) => b.gzip - a.gzip)
    return { ...jsSize(dir, o.first), laterGzip: jsSize(dir, o.later).jsGzip, contentMs: o.contentMs, paintMs: o.paintMs, firstFiles }
  })
}

async function loadOnce(browser: Browser, { url, ready }: LoadTarget): Promise<{ contentMs: number; paintMs: number; first: string[]; later: string[] }> {
  {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const { contentMs, paintMs } = await timesToContent(page, url, ready)
    // What is fetched once the first screen shows (idle prefetches) is listed apart.
    await page.waitForTimeout(1000)
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).origin === location.origin && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
    )
    await context.close()
    const first = scripts.filter((s) => s.at <= contentMs).map((s) => s.path)
    return { contentMs, paintMs, first, later: scripts.filter((s) => s.at > contentMs).map((s) => s.path) }
  }
}

/** Opens `url` in `page` with 4× CPU throttling; ms from navigation start until `ready` is in the
 * page, and until the browser's first contentful paint. */
export async function timesToContent(page: Page, url: string, ready: string): Promise<{ contentMs: number; paintMs: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Both moments are recorded from inside the page. A string, so that the TypeScript runner's
  // helpers are not serialised into the page.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(ready)}
    const content = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(sel)) return
        observer.disconnect()
        resolve(performance.now())
      })
      observer.observe(document, { childList: true, subtree: true, attributes: true })
    })
    const paint = new Promise((resolve) => {
      new PerformanceObserver((list) => {
        for (const e of list.getEntriesByName('first-contentful-paint')) resolve(e.startTime)
      }).observe({ type: 'paint', buffered: true })
    })
    window.__benchTimes = Promise.all([content, paint])
  })()`)
  await page.goto(url, { waitUntil: 'load' })
  // Read once both are known. Polling from here (waitForFunction) would first load the test
  // driver's selector engine into the page, about 70 ms of its main thread at 4×, often before the
  // first paint.
  const [contentMs, paintMs] = (await page.evaluate(
    `Promise.race([window.__benchTimes, new Promise((_, no) => setTimeout(() => no(new Error('no content within 30 s')), 30000))])`,
  )) as [number, number]
  return { contentMs, paintMs }
}

/** As timesToContent: ms from navigation start until `ready` is in the page. */
export async function timeToContent(page: Page, url: string, ready: string): Promise<number> {
  return (await timesToContent(page, url, ready)).contentMs
}

function jsSize(distDir: string, jsFiles: string[]): { jsRaw: number; jsGzip: number } {
  let jsRaw = 0
  let jsGzip = 0
  for (const f of jsFiles) {
    const body = readFileSync(join(distDir, f))
    jsRaw += body.length
    jsGzip += gzipSync(body, { level: 9 }).length
  }
  return { jsRaw, jsGzip }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
