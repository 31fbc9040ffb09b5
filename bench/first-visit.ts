// First visit over a slow mobile link, the throttling a mobile audit assumes (150 ms round trips,
// 1.6 Mbit/s down, 4× CPU), with the app and the blank Vue page each served by the reference
// server: with its build's brotli / gzip copies, and with them turned off (the "before").
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { createContext } from '../server/src/context'
import { readSettings } from '../server/src/settings'
import { median, timesToContent } from './load'
import { SLOW_NETWORK } from './warm-start'

export interface FirstVisit {
  /** bytes on the wire (headers included) of what had arrived when the first content showed */
  beforeContent: number
  /** bytes on the wire by the load event */
  byLoad: number
  contentMs: number
  paintMs: number
}

/** The reference server on a free loopback port, serving `appDir`, with an empty database of its own. */
async function referenceServer(appDir: string, compressedApp: boolean): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-visit-'))
  const ctx = await createContext(readSettings({ ORVANTA_DATA_DIR: dataDir, ORVANTA_SEED: 'none' }))
  const app = await buildApp(ctx, { appDir, compressedApp })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
    async close() {
      await app.close()
      await ctx.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function visitOnce(browser: Browser, url: string, ready: string): Promise<FirstVisit> {
  // a first visit: nothing cached, and no worker yet whose installing would fetch the rest
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await (await context.newCDPSession(page)).send('Network.emulateNetworkConditions', SLOW_NETWORK)
    const { contentMs, paintMs } = await timesToContent(page, url, ready)
    const entries = (await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
        const t = e as PerformanceResourceTiming
        return { end: t.responseEnd, bytes: t.transferSize }
      }),
    )) as { end: number; bytes: number }[]
    const sum = (xs: { bytes: number }[]) => xs.reduce((n, e) => n + e.bytes, 0)
    return { beforeContent: sum(entries.filter((e) => e.end <= contentMs)), byLoad: sum(entries), contentMs, paintMs }
  } finally {
    await context.close()
  }
}

export interface FirstVisitTarget {
  label: string
  dir: string
  ready: string
}

/** Median figures per target, compression off and on; loads interleaved, as in the start-up figures. */
export async function measureFirstVisits(browser: Browser, targets: FirstVisitTarget[], runs: number): Promise<Map<string, FirstVisit>> {
  const servers = new Map<string, { url: string; close(): Promise<void> }>()
  const samples = new Map<string, FirstVisit[]>()
  try {
    for (const t of targets) {
      for (const compressed of [false, true]) servers.set(`${t.label} ${compressed ? 'on' : 'off'}`, await referenceServer(t.dir, compressed))
    }
    const keys = [...servers.keys()]
    for (let i = 0; i < runs; i++) {
      for (const key of i % 2 ? [...keys].reverse() : keys) {
        const target = targets.find((t) => key.startsWith(t.label + ' '))
        const server = servers.get(key)
        if (!target || !server) continue
        samples.set(key, [...(samples.get(key) ?? []), await visitOnce(browser, server.url, target.ready)])
      }
    }
  } finally {
    for (const s of servers.values()) await s.close()
  }
  const out = new Map<string, FirstVisit>()
  for (const [key, xs] of samples) {
    out.set(key, {
      beforeContent: median(xs.map((x) => x.beforeContent)),
      byLoad: median(xs.map((x) => x.byLoad)),
      contentMs: median(xs.map((x) => x.contentMs)),
      paintMs: median(xs.map((x) => x.paintMs)),
    })
  }
  return out
}

export async function printFirstVisits(browser: Browser, app: string, blank: string, runs: number): Promise<void> {
  const figures = await measureFirstVisits(
    browser,
    [
      { label: 'app', dir: app, ready: '[data-page-ready]' },
      { label: 'blank', dir: blank, ready: '[data-bench-content]' },
    ],
    runs,
  )
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const line = (f: FirstVisit | undefined) =>
    f ? `${kb(f.beforeContent)} on the wire before the first content (${kb(f.byLoad)} by the load), first content ${f.contentMs.toFixed(0)} ms, on screen ${f.paintMs.toFixed(0)} ms` : 'no figure'
  console.log('  first visit over a slow mobile link (150 ms round trip, 1.6 Mbit/s down, 4× CPU), served by the reference server, median of %d loads:', runs)
  for (const mode of ['off', 'on'] as const) {
    const a = figures.get(`app ${mode}`)
    const b = figures.get(`blank ${mode}`)
    console.log('    compression %s  app: %s', mode.padEnd(3), line(a))
    console.log('                     blank: %s%s', line(b), a && b ? `   ratio on screen ${(a.paintMs / b.paintMs).toFixed(2)}` : '')
  }
}
