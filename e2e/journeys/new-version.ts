import type { Journey } from '../journey'
import { auditScreen } from '../axe'
import { BASE_URL, newContext, screenshot } from '../harness'
import { expect, waitForHash } from './expect'
import { signInAsAdmin } from './steps'

export const newVersion: Journey = {
  name: 'a newer version waiting shows 新版本可用; 更新 lets it take over and relaunches at the login screen',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    // The worker this browser installs first is an older build: the same script, one line apart.
    const current = await (await fetch(BASE_URL + 'sw.js')).text()
    await context.route('**/sw.js', (route) => route.fulfill({ contentType: 'text/javascript', body: current + '\n// the previous version\n' }))
    const page = await context.newPage()
    await signInAsAdmin(page)
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 15000 })
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await context.unroute('**/sw.js')
    const offer = page.getByText('新版本可用')
    if (await offer.isVisible()) throw new Error('no new version is out yet')

    // Coming back to the app looks for a new version: the server's build is newer than the installed one.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect(offer).toBeVisible(15000)
    await screenshot(page, `new-version-${viewport.name}`)
    await auditScreen(page, 'new version offer')

    await page.addInitScript(() => {
      ;(window as unknown as { startHash: string }).startHash = location.hash
    })
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '更新', exact: true }).click()])
    const startHash = await page.evaluate(() => (window as unknown as { startHash: string }).startHash)
    if (!startHash.startsWith('#/pages/login/index')) throw new Error(`relaunched at ${startHash}, not at the login screen`)
    const worker = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration()
      return { waiting: !!r?.waiting, active: r?.active?.state ?? '', controlled: navigator.serviceWorker.controller !== null }
    })
    if (worker.waiting || worker.active !== 'activated' || !worker.controlled) throw new Error(`after the update: ${JSON.stringify(worker)}`)
    // The stored session carries on from the login screen as at every start.
    await waitForHash(page, 'pages/customer/list')
    await expect(offer).toBeHidden()
    await context.close()
  },
}
