/*
 * Drives the customer list through the browser's history and checks what each back step closes.
 * The journey signs in, opens the filter drawer and goes back, goes back twice more from the bare
 * list, then opens a record sheet over a customer's detail and goes back again. After each stage
 * it compares the address with the expected route, so the steps must keep their order: each starts
 * from the screen the previous one left.
 */
import type { Page } from 'playwright-core'
import type { Journey } from '../journey'
import { newContext } from '../harness'
import { auditScreen } from '../axe'
import { expectFocusReturned, expectFocusTrapped } from '../focus'
import { expect, waitForHash } from './expect'
import { signInAsAdmin } from './steps'

/** The browser's back button, and a moment for the app to answer it. */
async function pressBack(page: Page): Promise<void> {
  // The history step finishes after the call returns, and when the app stays put there is no new
  // address to wait for, hence the fixed pause.
  await page.evaluate(() => history.back())
  await page.waitForTimeout(400)
}

async function expectStillOn(page: Page, route: string): Promise<void> {
  // A substring test, so 'pages/customer/detail' also accepts an address that goes on with
  // '?id=7'.
  if (!page.url().includes('#/' + route)) throw new Error(`expected to stay on ${route}, the address is ${page.url()}`)
}

export const backClosesOverlays: Journey = {
  name: 'on the customer screens the back button closes the filter drawer and a record sheet first, and never leaves the app from its first page',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAsAdmin(page)
    const rows = page.locator('[data-test="customer-row"]')
    await expect(rows.first()).toBeVisible()
    await auditScreen(page, 'customer list')

    // The drawer closes; the list stays.
    await page.getByRole('button', { name: '筛选' }).click()
    const drawer = page.getByRole('dialog', { name: '筛选' })
    await expect(drawer).toBeVisible()
    await auditScreen(page, 'filter drawer')
    await expectFocusTrapped(page, drawer, 'filter drawer')
    // Its content fills the panel: no dead strip beside it.
    await page.waitForTimeout(300)
    const [panelBox, contentBox] = await Promise.all([drawer.boundingBox(), drawer.locator('.fdrawer').boundingBox()])
    // A missing box means the element is not shown. One pixel of rounding is allowed: 360 against
    // 359.5 passes, 360 against 358 fails.
    if (!panelBox || !contentBox || Math.abs(panelBox.width - contentBox.width) > 1) {
      throw new Error(`drawer content ${contentBox?.width} px wide in a ${panelBox?.width} px panel`)
    }
    await pressBack(page)
    await expect(drawer).toBeHidden()
    await expectStillOn(page, 'pages/customer/list')
    await expectFocusReturned(page, page.getByRole('button', { name: '筛选' }), 'filter drawer')

    // Back on the first page keeps the app.
    await pressBack(page)
    // The second press shows that the first did not use up whatever holds the app on this page.
    await pressBack(page)
    await expectStillOn(page, 'pages/customer/list')
    await expect(rows.first()).toBeVisible()

    // A record sheet closes before the detail does.
    await page.locator('[data-test="customer-row"] .crow__name').first().click()
    // Only the narrower layouts change the address here; on a wide window the detail opens while
    // the list's address stays, as the last check confirms.
    if (!wide) await waitForHash(page, 'pages/customer/detail?id=')
    const detail = page.locator('.dpanel').filter({ visible: true })
    await expect(detail.getByRole('button', { name: '添加跟进记录' })).toBeVisible()
    await auditScreen(page, 'customer detail')
    await detail.getByRole('button', { name: '添加跟进记录' }).click()
    const sheet = page.getByRole('dialog', { name: '添加跟进记录' })
    await expect(sheet).toBeVisible()
    await auditScreen(page, 'follow record sheet')
    await pressBack(page)
    await expect(sheet).toBeHidden()
    await expect(detail.getByRole('button', { name: '放弃客户' })).toBeVisible()
    if (!wide) {
      await expectStillOn(page, 'pages/customer/detail')
      await pressBack(page)
      await waitForHash(page, 'pages/customer/list')
    }
    await expectStillOn(page, 'pages/customer/list')
    await context.close()
  },
}
