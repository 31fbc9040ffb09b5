/*
 * Signs in online as the administrator, waits until a service worker controls the page, then cuts
 * the network and starts the app again twice, first at a customer's detail and then at the
 * customer list. Both times it expects the offline text, takes a screenshot, audits the screen,
 * goes back online and presses 重试 to load the content. The online part has to come first: it
 * supplies the customer id for the detail route, checks the install manifest and gives the worker
 * time to take over. One browser context serves the whole run, so the sign-in and the worker carry
 * over to both relaunches.
 */
import type { Page } from 'playwright-core'
import type { Journey } from '../journey'
import { auditScreen } from '../axe'
import { BASE_URL, newContext, screenshot } from '../harness'
import { expect, waitForHash } from './expect'
import { signInAsAdmin } from './steps'

const OFFLINE = '当前处于离线状态'

/** The manifest an install prompt needs, with every icon served as a PNG of its stated size. */
async function checkManifest(page: Page): Promise<void> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  if (!href) throw new Error('no <link rel="manifest">')
  // The href may be relative, so it is resolved against BASE_URL. page.request sends from outside
  // the page, so the answer comes from the server and not from the service worker.
  const res = await page.request.get(new URL(href, BASE_URL).href)
  if (!res.ok()) throw new Error(`manifest: HTTP ${res.status()}`)
  const m = (await res.json()) as Record<string, unknown>
  for (const [key, want] of Object.entries({ name: 'Orvanta', short_name: 'Orvanta', display: 'standalone', start_url: '/' })) {
    if (m[key] !== want) throw new Error(`manifest ${key}: ${JSON.stringify(m[key])}, expected ${want}`)
  }
  for (const key of ['theme_color', 'background_color']) {
    // Exactly six hex digits are required: #1A2b3C passes, #fff does not, and a missing key
    // becomes the text "undefined" and fails too.
    if (!/^#[0-9A-Fa-f]{6}$/.test(String(m[key]))) throw new Error(`manifest ${key}: ${JSON.stringify(m[key])}`)
  }
  const icons = Array.isArray(m.icons) ? (m.icons as { src: string; sizes: string; purpose?: string }[]) : []
  for (const need of ['192x192 any', '512x512 any', '512x512 maskable']) {
    // An icon without a purpose counts as "any", the default for manifests. The comparison is
    // exact, so a single 512x512 entry with the purpose "any maskable" would meet neither 512
    // need.
    if (!icons.some((i) => `${i.sizes} ${i.purpose ?? 'any'}` === need)) throw new Error(`manifest: no ${need} icon in ${JSON.stringify(icons)}`)
  }
  for (const icon of icons) {
    const img = await page.request.get(new URL(icon.src, BASE_URL).href)
    const body = await img.body()
    // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
    // which puts the big-endian width at byte 16 and the height at byte 20.
    const size = `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`
    if (!img.ok() || img.headers()['content-type'] !== 'image/png' || size !== icon.sizes) {
      throw new Error(`icon ${icon.src}: HTTP ${img.status()}, ${img.headers()['content-type']}, ${size}`)
    }
  }
  const favicon = await page.request.get(BASE_URL + 'favicon.ico')
  if (!favicon.ok()) throw new Error(`favicon.ico: HTTP ${favicon.status()}`)
}

/** Starts the app afresh at `route`, as reopening it in airplane mode does. */
async function relaunchAt(page: Page, route: string): Promise<void> {
  // A new document: a hash change alone would be taken by the running app's router.
  await page.goto('about:blank')
  await page.goto(BASE_URL + '#/' + route)
  await waitForHash(page, route)
}

export const offlineStart: Journey = {
  name: 'the installed app starts offline: the customer list and a customer say so, and 重试 loads them once back online',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    // Listening starts before the sign-in because the list is requested during it; a wait begun
    // afterwards could miss the response.
    const firstPage = page.waitForResponse((r) => r.url().includes('/apiv2/customer/list'))
    await signInAsAdmin(page)
    const rows = page.locator('[data-test="customer-row"]')
    await expect(rows.first()).toBeVisible()
    const firstId = String(((await (await firstPage).json()) as { data: { customer: { id: unknown }[] } }).data.customer[0].id)

    await checkManifest(page)
    // `ready` resolves as soon as a worker is active, which can still mean "activating", so the
    // state is checked as well.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 15000 })
    // An activated worker does not automatically control a page that was loaded before it; the
    // controller stays null until it does.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    // A customer opened offline: its bar, the reason and 重试, not a failed page.
    await context.setOffline(true)
    await relaunchAt(page, 'pages/customer/detail?id=' + firstId)
    const detail = page.locator('.dpanel').filter({ visible: true })
    await expect(detail.getByRole('heading', { name: '客户详情' })).toBeVisible()
    await expect(detail.getByRole('button', { name: '返回' })).toBeVisible()
    await expect(detail.getByText(OFFLINE)).toBeVisible()
    // isVisible looks once and does not wait, so it comes after the offline text has appeared and
    // the page has settled.
    if (await page.getByText('页面加载失败').isVisible()) throw new Error('the detail page failed to load offline')
    await screenshot(page, `offline-detail-${viewport.name}`)
    await auditScreen(page, 'customer detail offline')
    // 重试 while still offline keeps saying so.
    await detail.getByRole('button', { name: '重试' }).click()
    await expect(detail.getByText(OFFLINE)).toBeVisible()
    await context.setOffline(false)
    await detail.getByRole('button', { name: '重试' }).click()
    await expect(detail.getByRole('button', { name: '客户性质' })).toBeVisible()
    await expect(detail.getByText(OFFLINE)).toBeHidden()

    // The list started offline, then loaded on 重试.
    await context.setOffline(true)
    await relaunchAt(page, 'pages/customer/list')
    const offline = page.getByText(OFFLINE).filter({ visible: true })
    await expect(offline).toBeVisible()
    await expect(page.getByRole('heading', { name: '客户' })).toBeVisible()
    // `rows` is looked up anew in the relaunched document, so this shows that no customers are
    // listed beside the offline text.
    await expect(rows).toHaveCount(0)
    await screenshot(page, `offline-list-${viewport.name}`)
    await auditScreen(page, 'customer list offline')
    await context.setOffline(false)
    await page.getByRole('button', { name: '重试' }).filter({ visible: true }).click()
    await expect(rows.first()).toBeVisible()
    await expect(offline).toBeHidden()
    await context.close()
  },
}
