// Start-up of a repeat visit with the service worker warm: the app is opened once so that its
// worker installs and takes control, then opened again in the same browser profile, the way a
// returning user (or the installed app) starts it. The server sends no-store, so whatever does
// not come from the worker comes over the network. The same pair is also taken on a slow network,
// where the worker's copy matters most.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { timeToContent } from './load'

/** A slow mobile connection: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
export type Network = typeof SLOW_NETWORK | null

export interface WarmFigures {
  /** First visits, each in a fresh profile. */
  firstMs: number[]
  /** Repeat visits with the worker installed and in control. */
  repeatMs: number[]
  /** Responses of the last repeat visit that the worker answered, and all of them. */
  fromWorker: number
  responses: number
}

const VIEWPORT = { width: 390, height: 844 }

async function open(context: BrowserContext, url: string, ready: string, network: Network): Promise<{ ms: number; page: Page }> {
  const page = await context.newPage()
  if (network) await (await context.newCDPSession(page)).send('Network.emulateNetworkConditions', network)
  return { ms: await timeToContent(page, url, ready), page }
}

export async function measureWarmStarts(browser: Browser, url: string, ready: string, runs: number, network: Network = null): Promise<WarmFigures> {
  const out: WarmFigures = { firstMs: [], repeatMs: [], fromWorker: 0, responses: 0 }
  for (let i = 0; i < runs; i++) {
    const fresh = await browser.newContext({ viewport: VIEWPORT })
    out.firstMs.push((await open(fresh, url, ready, network)).ms)
    await fresh.close()
  }
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const first = await context.newPage()
    await first.goto(url, { waitUntil: 'load' })
    await first.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 30000 })
    await first.close()
    for (let i = 0; i < runs; i++) {
      let fromWorker = 0
      let responses = 0
      context.on('response', (r) => {
        responses++
        if (r.fromServiceWorker()) fromWorker++
      })
      const { ms, page } = await open(context, url, ready, network)
      // The icons come once the first screen is drawn: counted too.
      await page.waitForTimeout(500)
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('repeat visit was not served by the service worker')
      context.removeAllListeners('response')
      out.repeatMs.push(ms)
      Object.assign(out, { fromWorker, responses })
      await page.close()
    }
    return out
  } finally {
    await context.close()
  }
}
