import type { Page } from 'playwright-core'
import type { Journey } from '../journey'
import { newContext } from '../harness'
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
    for (const label of order) {
      const tab = TABS.find((t) => t.label === label)!
      if (!(await page.evaluate(() => location.hash)).startsWith('#/' + tab.route)) await tapTab(page, label)
      await waitForHash(page, tab.route)
      const marked = await currentTab(page)
      if (marked !== label) throw new Error(`on ${tab.route} the tab bar marks "${marked}", expected "${label}"`)
    }
    await context.close()
  },
}
