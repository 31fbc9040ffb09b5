/*
 * Applies the customer type 合作客户 in the filter drawer and follows that one filter until it is
 * cleared. Once confirmed, it must show both as a chip and as the button's data-active mark, and
 * the chip must come back after a reload. On a wide viewport a customer is also opened beside the
 * list, and its pane must return with the same name. The steps build on the state of a single
 * page, so their order matters.
 */
import type { Journey } from '../journey'
import { newContext, screenshot } from '../harness'
import { auditScreen } from '../axe'
import { expect, waitForHash } from './expect'
import { signInAsAdmin } from './steps'

export const customerFilterShown: Journey = {
  name: 'an active customer filter shows on the button and as removable chips, and outlives a reload',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAsAdmin(page)
    await expect(page.locator('[data-test="customer-row"]').first()).toBeVisible()
    const button = page.locator('[data-test="open-filter"]')
    const chips = page.getByRole('group', { name: '当前筛选' })
    // Locators are resolved anew at each use, so chips and button still serve after the reload.
    // Starting from a hidden group gives its later appearance a meaning.
    await expect(chips).toBeHidden()

    await button.click()
    const drawer = page.getByRole('dialog', { name: '筛选' })
    await drawer.locator('[data-test="type-chip"]', { hasText: '合作客户' }).click()
    await auditScreen(page, 'filter drawer with a type chosen')
    await drawer.getByRole('button', { name: '确定', exact: true }).click()
    await expect(drawer).toBeHidden()
    await expect(chips.getByRole('button', { name: '移除筛选 合作客户' })).toBeVisible()
    // The attribute is read once, without waiting, so this comes after the chip has appeared.
    if ((await button.getAttribute('data-active')) !== 'true') throw new Error('the filter button is not marked')
    await screenshot(page, `customer-filter-chips-${viewport.name}`)
    await auditScreen(page, 'customer list with filter chips')

    // On a wide window the chosen customer shows beside the list.
    const wide = viewport.name === 'wide'
    const firstName = page.locator('[data-test="customer-row"] .crow__name').first()
    // Read before the reload so the pane can be compared with it afterwards. It stays empty on
    // other viewports, where each check that uses it is skipped.
    const chosen = wide ? ((await firstName.textContent()) ?? '').trim() : ''
    if (wide) {
      await firstName.click()
      await expect(page.locator('.dpanel').filter({ visible: true }).getByText(chosen).first()).toBeVisible()
    }

    // A reload keeps the filter, and the chosen customer's pane.
    await page.reload()
    await waitForHash(page, 'pages/customer/list')
    await expect(chips.getByRole('button', { name: '移除筛选 合作客户' })).toBeVisible()
    await expect(page.locator('[data-test="customer-row"]').first()).toBeVisible()
    if (wide) await expect(page.locator('.dpanel').filter({ visible: true }).getByText(chosen).first()).toBeVisible()
    if (wide) await auditScreen(page, 'filtered list beside the chosen customer after a reload')

    await chips.getByRole('button', { name: '清除筛选' }).click()
    await expect(chips).toBeHidden()
    // Null means the attribute is gone altogether; a value of "false" would fail here too.
    if ((await button.getAttribute('data-active')) !== null) throw new Error('the filter button is still marked')
    await context.close()
  },
}
