import { expect } from './expect'
import type { Journey } from '../journey'
import { BASE_URL, newContext, screenshot } from '../harness'
import { auditScreen } from '../axe'

export const smoke: Journey = {
  name: 'the app opens on the login route',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await page.goto(BASE_URL)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/index'))
    await expect(page.getByText('登录', { exact: true }).first()).toBeVisible()
    // The field icons load once the first frame is drawn: they must still arrive, as pictures.
    await expect(page.locator('img.lum-icon')).toHaveCount(2)
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('img.lum-icon')).every((i) => i.complete && i.naturalWidth > 0), undefined, { timeout: 10000 })
    await screenshot(page, `smoke-login-${viewport.name}`)
    await auditScreen(page, 'login')
    await context.close()
  },
}
