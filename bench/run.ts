// `npm run bench`: reports figures next to their targets; it does not fail the tests.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { join } from 'node:path'
import { launchBrowser, ROOT } from '../e2e/harness'
import { serveFolder } from './static-server'
import { measureLoads, median } from './load'
import { runListBench } from './list'
import { runChatBench } from './chat'
import { runHubBench } from './server-hub'
import { runServerListBench } from './server-list'
import { runUploadMemoryBench } from './upload-memory'
import { runLoadTest } from './load-test'
import { measureWarmStarts, SLOW_NETWORK } from './warm-start'

const RUNS = 7
// `npm run bench -- chat list` runs only the named browser figures (chat, list), after the builds.
const only = process.argv.slice(2)
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function main() {
  const blankOut = join(ROOT, 'bench', 'artifacts', 'blank')
  await build({ root: join(ROOT, 'bench', 'blank'), logLevel: 'warn', plugins: [vue()], build: { outDir: blankOut, emptyOutDir: true } })
  // The list runs on a development build (its API address is the local server's, answered in the page).
  await build({ root: join(ROOT, 'app'), mode: 'development', logLevel: 'warn', build: { outDir: join(ROOT, 'app', 'dist-bench'), emptyOutDir: true } })
  const appDist = join(ROOT, 'app', 'dist')
  const app = await serveFolder(appDist)
  const blank = await serveFolder(blankOut)
  const browser = await launchBrowser()
  if (only.length > 0) {
    try {
      if (only.includes('list')) await runListBench(browser)
      if (only.includes('chat')) await runChatBench(browser)
    } finally {
      await browser.close()
      app.server.close()
      blank.server.close()
    }
    return
  }
  try {
    const [a, b] = await measureLoads(
      browser,
      [
        { url: app.url, distDir: appDist, ready: '[data-page-ready]' },
        { url: blank.url, distDir: blankOut, ready: '[data-bench-content]' },
      ],
      RUNS,
    )
    const am = median(a.contentMs)
    const bm = median(b.contentMs)
    console.log('\nStart-up (headless Chromium, 4× CPU throttling, median of %d loads)', RUNS)
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met')
    console.log('  first-route JS app %s raw / %s gzip   blank %s raw / %s gzip   (target: app ≤ 45.0 KB gzip: %s)', kb(a.jsRaw), kb(a.jsGzip), kb(b.jsRaw), kb(b.jsGzip), met(a.jsGzip <= 45 * 1024))
    console.log('                 fetched after the first content: app %s gzip', kb(a.laterGzip))
    console.log('  first content  app %s ms   blank %s ms   ratio %s   (target ≤ 1.3: %s)', am.toFixed(0), bm.toFixed(0), (am / bm).toFixed(2), met(am / bm <= 1.3))
    for (const [label, network] of [['local network', null], ['slow network', SLOW_NETWORK]] as const) {
      const w = await measureWarmStarts(browser, app.url, '[data-page-ready]', RUNS, network)
      console.log('  repeat visit   app %s ms with the service worker warm, first visit %s ms, %s (%d of %d responses from the worker)', median(w.repeatMs).toFixed(0), median(w.firstMs).toFixed(0), label, w.fromWorker, w.responses)
    }
    await runListBench(browser)
    await runChatBench(browser)
  } finally {
    await browser.close()
    app.server.close()
    blank.server.close()
  }
  await runHubBench()
  await runServerListBench()
  await runUploadMemoryBench()
  await runLoadTest()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
