// Initial JS and time to first content, for the app and a blank Vite + Vue page built in the same run.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'

export interface LoadFigures {
  jsRaw: number
  jsGzip: number
  contentMs: number[]
}

export interface LoadTarget {
  url: string
  distDir: string
  /** Selector of the first page's content. */
  ready: string
}

/** Loads each target `runs` times, interleaved, in fresh contexts with 4× CPU throttling. */
export async function measureLoads(browser: Browser, targets: LoadTarget[], runs: number): Promise<LoadFigures[]> {
  const out = targets.map(() => ({ contentMs: [] as number[], files: new Set<string>() }))
  for (let i = 0; i < runs; i++) {
    for (const [t, target] of targets.entries()) {
      const r = await loadOnce(browser, target)
      out[t].contentMs.push(r.contentMs)
      if (i === 0) out[t].files = r.files
    }
  }
  return out.map((o, t) => ({ ...jsSize(targets[t].distDir, o.files), contentMs: o.contentMs }))
}

async function loadOnce(browser: Browser, { url, ready }: LoadTarget): Promise<{ contentMs: number; files: Set<string> }> {
  {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const seen = new Set<string>()
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.origin === new URL(url).origin && u.pathname.endsWith('.js')) seen.add(u.pathname)
    })
    const contentMs = await timeToContent(page, url, ready)
    await context.close()
    return { contentMs, files: seen }
  }
}

/** Opens `url` in `page` with 4× CPU throttling; ms from navigation start until `ready` shows. */
export async function timeToContent(page: Page, url: string, ready: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Record the moment the first content appears, from inside the page. A string, so that the
  // TypeScript runner's helpers are not serialised into the page.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(ready)}
    const check = () => {
      if (window.__contentAt === undefined && document.querySelector(sel)) window.__contentAt = performance.now()
    }
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
  })()`)
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => (window as unknown as { __contentAt?: number }).__contentAt !== undefined, undefined, { timeout: 30000 })
  return page.evaluate(() => (window as unknown as { __contentAt: number }).__contentAt)
}

function jsSize(distDir: string, jsFiles: Set<string>): { jsRaw: number; jsGzip: number } {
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
