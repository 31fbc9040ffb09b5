// Start-up of a repeat visit with the service worker warm: the app is opened once so that its
// worker installs and takes control, then opened again in the same browser profile, the way a
// returning user (or the installed app) starts it. The server sends no-store, so whatever does
// not come from the worker comes over the network.
import type { Browser } from 'playwright-core'
import { timeToContent } from './load'

export interface WarmFigures {
  contentMs: number[]
  /** Files of the last repeat visit answered by the worker, and all files it loaded. */
  fromWorker: number
  files: number
}

export async function measureWarmStarts(browser: Browser, url: string, ready: string, runs: number): Promise<WarmFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const first = await context.newPage()
    await first.goto(url, { waitUntil: 'load' })
    await first.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 30000 })
    await first.close()
    const out: WarmFigures = { contentMs: [], fromWorker: 0, files: 0 }
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage()
      let fromWorker = 0
      let files = 0
      page.on('response', (r) => {
        files++
        if (r.fromServiceWorker()) fromWorker++
      })
      out.contentMs.push(await timeToContent(page, url, ready))
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('repeat visit was not served by the service worker')
      Object.assign(out, { fromWorker, files })
      await page.close()
    }
    return out
  } finally {
    await context.close()
  }
}
