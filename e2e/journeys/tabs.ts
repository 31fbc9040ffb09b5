import type { Page } from 'playwright-core'
import type { Journey } from '../journey'
import { newContext } from '../harness'
import { auditScreen } from '../axe'
import { waitForHash } from './expect'
import { signInAsAdmin } from './steps'

const TABS = [
  { label: '客户', route: 'pages/customer/list' },
  { label: '消息', route: 'pages/message/index' },
  { label: '我的', route: 'pages/profile/index' },
] as const

/** The label of the tab the shown page's tab bar marks as current ("" when none). */
async function currentTab(page: Page): Promise<string> {
  const current = page.locator('nav.lum-tabbar').filter({ visible: true }).locator('button[aria-current="page"]')
  return ((await current.textContent({ timeout: 10000 })) ?? '').trim()
}

async function tapTab(page: Page, label: string): Promise<void> {
  await page.locator('nav.lum-tabbar').filter({ visible: true }).getByRole('button', { name: label, exact: true }).click()
}

export const tabBar: Journey = {
  name: 'the tab bar marks the shown page and every tab opens its page, from every tab',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAsAdmin(page)
    // Every ordered pair of tabs, so each tab is left from and reached from each other one.
    const order = ['客户', '消息', '我的', '客户', '我的', '消息', '客户']
    const audited = new Set<string>()
    for (const label of order) {
      const tab = TABS.find((t) => t.label === label)!
      if (!(await page.evaluate(() => location.hash)).startsWith('#/' + tab.route)) await tapTab(page, label)
      await waitForHash(page, tab.route)
      const marked = await currentTab(page)
      if (marked !== label) throw new Error(`on ${tab.route} the tab bar marks "${marked}", expected "${label}"`)
      if (!audited.has(label)) {
        audited.add(label)
        await auditScreen(page, `${tab.route} from the tab bar`)
      }
    }
    await context.close()
  },
}

export const windowDrag: Journey = {
  name: 'a window drag rebuilds the customer list once, when the size has settled',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAsAdmin(page)
    await page.locator('[data-test="customer-row"]').first().waitFor()
    // Each rebuild replaces the list pane's element.
    await page.evaluate(() => {
      const panes = document.querySelector('.clist__panes')
      const w = window as unknown as { rebuilds: number }
      w.rebuilds = 0
      new MutationObserver((records) => {
        for (const r of records) for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLElement && n.classList.contains('clist__left')) w.rebuilds++
      }).observe(panes!, { childList: true })
    })
    for (let step = 1; step <= 10; step++) {
      await page.setViewportSize({ width: viewport.width + step * 12, height: viewport.height })
      await page.waitForTimeout(40)
    }
    await page.waitForTimeout(1500)
    const rebuilds = await page.evaluate(() => (window as unknown as { rebuilds: number }).rebuilds)
    if (rebuilds !== 1) throw new Error(`a 10-step drag rebuilt the list pane ${rebuilds} times`)
    await context.close()
  },
}
