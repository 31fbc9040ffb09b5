// Start-up figures: the login screen against a blank Vite + Vue page built in the same run, the
// scripts it fetches before its first content, repeat visits with the service worker, and the
// start with a stored session up to the first customer row; the first visit over a slow link with
// the reference server's delivery.
import type { Browser } from 'playwright-core'
import { serveFolder } from './static-server'
import { measureLoads, median, timeToContent } from './load'
import { measureWarmStarts, SLOW_NETWORK } from './warm-start'
import { answerApi } from './list'
import { saveStaticScreen } from './static-screen'
import { printFirstVisits } from './first-visit'

const RUNS = 12
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const met = (ok: boolean) => (ok ? 'met' : 'NOT met')
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`

export interface StartupDirs {
  /** Production build of the app. */
  app: string
  /** The blank page's build. */
  blank: string
  /** Development build of the app (its API address is answered in the page). */
  appDev: string
  /** Where the login screen is saved as static HTML. */
  staticScreen: string
}

export async function runStartupBench(browser: Browser, dirs: StartupDirs): Promise<void> {
  const app = await serveFolder(dirs.app)
  const blank = await serveFolder(dirs.blank)
  let still: Awaited<ReturnType<typeof serveFolder>> | undefined
  try {
    await saveStaticScreen(browser, app.url, dirs.app, dirs.staticScreen, '[data-page-ready]')
    still = await serveFolder(dirs.staticScreen)
    const [a, b, s] = await measureLoads(
      browser,
      [
        { url: app.url, distDir: dirs.app, ready: '[data-page-ready]' },
        { url: blank.url, distDir: dirs.blank, ready: '[data-bench-content]' },
        { url: still.url, distDir: dirs.staticScreen, ready: '.login' },
      ],
      RUNS,
    )
    const am = median(a.contentMs)
    const bm = median(b.contentMs)
    const ap = median(a.paintMs)
    const bp = median(b.paintMs)
    console.log('\nStart-up (headless Chromium, 4× CPU throttling, median of %d loads)', RUNS)
    console.log('  first-route JS app %s raw / %s gzip   blank %s raw / %s gzip   (target: app ≤ 45.0 KB gzip: %s)', kb(a.jsRaw), kb(a.jsGzip), kb(b.jsRaw), kb(b.jsGzip), met(a.jsGzip <= 45 * 1024))
    console.log('                 %s', a.firstFiles.map((f) => `${f.path} ${kb(f.gzip)}`).join(', '))
    console.log('                 fetched after the first content: app %s gzip', kb(a.laterGzip))
    console.log('  first content in the page  app %s ms (%s)   blank %s ms (%s)   ratio %s   (target ≤ 1.3: %s)', am.toFixed(0), range(a.contentMs), bm.toFixed(0), range(b.contentMs), (am / bm).toFixed(2), met(am / bm <= 1.3))
    console.log('  first content on screen    app %s ms (%s)   blank %s ms (%s)   ratio %s   (target ≤ 1.3: %s)', ap.toFixed(0), range(a.paintMs), bp.toFixed(0), range(b.paintMs), (ap / bp).toFixed(2), met(ap / bp <= 1.3))
    const sp = median(s.paintMs)
    console.log('                 the same screen as static HTML, no script run: %s ms (%s), ratio %s: the floor of the ratio on screen; the app takes %s× it', sp.toFixed(0), range(s.paintMs), (sp / bp).toFixed(2), (ap / sp).toFixed(2))
    for (const [label, network] of [['local network', null], ['slow network', SLOW_NETWORK]] as const) {
      const w = await measureWarmStarts(browser, app.url, '[data-page-ready]', RUNS, network)
      console.log('  repeat visit   app %s ms with the service worker warm, first visit %s ms, %s (%d of %d responses from the worker)', median(w.repeatMs).toFixed(0), median(w.firstMs).toFixed(0), label, w.fromWorker, w.responses)
    }
    await printFirstVisits(browser, dirs.app, dirs.blank, RUNS)
    const stored = await storedSessionStarts(browser, dirs.appDev, RUNS)
    console.log('  stored session to the first customer row: %s ms (%s), median of %d loads', median(stored).toFixed(0), range(stored), RUNS)
  } finally {
    app.server.close()
    blank.server.close()
    still?.server.close()
  }
}

/** ms from navigation to the first customer row, with a stored session and the API answered in the page. */
async function storedSessionStarts(browser: Browser, dir: string, runs: number): Promise<number[]> {
  const site = await serveFolder(dir)
  const out: number[] = []
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
      const page = await context.newPage()
      await answerApi(page)
      await page.addInitScript(`localStorage.setItem('token', JSON.stringify('bench.session.token'))`)
      out.push(await timeToContent(page, site.url, '[data-test="customer-row"]'))
      await context.close()
    }
    return out
  } finally {
    site.server.close()
  }
}
