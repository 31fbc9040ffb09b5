import type { Page } from 'playwright-core'
import type { Journey } from '../journey'
import { BASE_URL, newContext } from '../harness'
import { expect, waitForHash } from './expect'
import { signInAsAdmin } from './steps'

/** Asks the server for the customer list again, as a search for nothing does, until it is answered. */
async function searchAgain(page: Page): Promise<void> {
  const listed = page.waitForResponse(
    async (r) => r.url().endsWith('/customer/list') && ((await r.json().catch(() => null)) as { code?: unknown } | null)?.code === 0,
    { timeout: 10000 },
  )
  const box = page.getByRole('searchbox', { name: '搜索客户' })
  await box.fill('')
  await box.press('Enter')
  await listed.catch(async () => {
    throw new Error(`the list was not answered again; the tab is at ${await page.evaluate(() => location.hash)}`)
  })
  await expect(page.locator('[data-test="customer-row"]').first()).toBeVisible()
}

export const twoTabsRefresh: Journey = {
  name: 'two tabs whose access tokens expire together both keep working after one refresh',
  serverEnv: { ORVANTA_ACCESS_TTL: '5' },
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const first = await context.newPage()
    await signInAsAdmin(first)
    // The second tab starts from the session the first one stored.
    const second = await context.newPage()
    await second.goto(BASE_URL)
    await waitForHash(second, 'pages/customer/list')
    const pages = [first, second]
    for (const page of pages) await expect(page.locator('[data-test="customer-row"]').first()).toBeVisible()

    // Which tab sent each refresh.
    const refreshes: number[] = []
    // A slow answer to the refresh: both tabs have met the expiry before the first one is back.
    await context.route('**/login/refresh-token', async (route) => {
      refreshes.push(pages.indexOf(route.request().frame().page()) + 1)
      await new Promise((r) => setTimeout(r, 500))
      await route.continue()
    })
    await first.waitForTimeout(6000)
    await Promise.all(pages.map(searchAgain))
    await first.waitForTimeout(500)
    for (const [i, page] of pages.entries()) {
      const hash = await page.evaluate(() => location.hash)
      if (!hash.includes('pages/customer/list')) throw new Error(`tab ${i + 1} left the list for ${hash}`)
      if (await page.getByText('登录已失效，请重新登录').isVisible()) throw new Error(`tab ${i + 1} says the session ended`)
    }
    // One refresh serves both tabs as a rule; a tab that has not yet seen the pair the other stored
    // sends one more, which the server's short grace for a just-spent token takes.
    if (refreshes.length === 0) throw new Error('no token refresh was sent')
    // Both go on with the new pair.
    await Promise.all(pages.map(searchAgain))
    await context.close()
  },
}
