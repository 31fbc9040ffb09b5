import type { Journey } from '../journey'
import { newContext, screenshot } from '../harness'
import { expect } from './expect'
import { countRequests, signInAsAdmin } from './steps'

export const customerPaging: Journey = {
  name: 'scrolling to the end of the customer list brings one more page into view, and no more until the user scrolls on',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    // Rows the list holds: a first page starts over, the next ones add on.
    let loaded = 0
    page.on('response', async (r) => {
      if (!new URL(r.url()).pathname.endsWith('/apiv2/customer/list')) return
      const next = Boolean((r.request().postDataJSON() as { LastFollowTime?: unknown } | null)?.LastFollowTime)
      const body = (await r.json().catch(() => null)) as { data?: { customer?: unknown[] } } | null
      const n = body?.data?.customer?.length ?? 0
      loaded = next ? loaded + n : n
    })
    await signInAsAdmin(page)
    const rows = page.locator('[data-test="customer-row"]').filter({ visible: true })
    await expect(rows.first()).toBeVisible()
    const list = page.getByRole('list', { name: '客户列表' }).filter({ visible: true })
    // A tall window asks for a second page by itself to fill the view.
    await page.waitForTimeout(1000)
    const before = loaded
    if (before === 0) throw new Error('no rows counted before the flick')
    const pages = countRequests(page, '/apiv2/customer/list')

    // A flick to the end, as a finger would, with the wheel over the list.
    const box = await list.boundingBox()
    if (!box) throw new Error('no customer list on screen')
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 400) / 2)
    await page.mouse.wheel(0, 20000)
    const firstNew = page.locator(`[role="listitem"][aria-posinset="${before + 1}"]`).filter({ visible: true })
    await expect(firstNew).toBeVisible()

    // The reader stays where the new rows begin: nothing follows the end down by itself.
    const scroller = page.locator('.scroll-view').filter({ has: list })
    const scrollTop = () => scroller.evaluate((el) => el.scrollTop)
    const arrived = await scrollTop()
    await page.waitForTimeout(1500)
    if (pages.count !== 1) throw new Error(`reaching the end once asked for ${pages.count} pages`)
    if ((await scrollTop()) !== arrived) throw new Error('the list scrolled on by itself after the page came in')
    const view = await scroller.boundingBox()
    const row = await firstNew.boundingBox()
    if (!view || !row || row.y < view.y) throw new Error('the view was carried past the first row of the new page')
    await screenshot(page, `customer-next-page-${viewport.name}`)
    await context.close()
  },
}
