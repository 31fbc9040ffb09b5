/*
 * Adds a customer, gives it up from its detail panel, takes it back from the pool and finds it
 * again through the list's search. The generated name is the thread through all of this: it picks
 * the list row, the pool row and the button that takes the customer back. Each change waits for
 * its success message and, where the page changes, for the new hash before the next step touches
 * the screen.
 */
import type { Page } from 'playwright-core'
import type { Journey } from '../journey'
import { newContext } from '../harness'
import { auditScreen } from '../axe'
import { expect, waitForHash } from './expect'
import { signInAsAdmin } from './steps'

/**
 * Text is matched as a substring, and rows that are in the document but not visible are left out.
 */
const rowNamed = (page: Page, name: string) => page.locator('[data-test="customer-row"] .crow__name').filter({ hasText: name, visible: true })

export const customerPool: Journey = {
  name: 'a handed-back customer waits in the pool until a super administrator takes it back',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAsAdmin(page)
    // The last five digits of the clock tell runs apart: at 1700000012345 ms the narrow run gets
    // 公海甲12345. They repeat every 100 seconds, and the 甲 or 乙 keeps the two layouts from sharing a
    // name.
    const name = `公海${wide ? '乙' : '甲'}${Date.now() % 100000}`
    await page.getByRole('button', { name: '添加客户' }).first().click()
    const form = page.locator('.fpanel').filter({ visible: true })
    await form.getByPlaceholder('请输入姓名').fill(name)
    await form.locator('.fpanel__submit').click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await waitForHash(page, 'pages/customer/list')
    await expect(rowNamed(page, name)).toBeVisible()
    await rowNamed(page, name).click()
    await expect(page.locator('.dpanel').filter({ visible: true }).getByText(name).first()).toBeVisible()
    await auditScreen(page, 'customer detail')
    await page.locator('.dpanel').filter({ visible: true }).getByRole('button', { name: '放弃客户' }).click()
    // Without exact, 放弃 would also match the 放弃客户 button pressed just before.
    await page.getByRole('button', { name: '放弃', exact: true }).click()
    await expect(page.getByText('放弃客户成功')).toBeVisible()
    await waitForHash(page, 'pages/customer/list')

    await page.getByRole('button', { name: '更多' }).click()
    await expect(page.getByRole('button', { name: '公海客户' })).toBeVisible()
    await auditScreen(page, 'more menu')
    await page.getByRole('button', { name: '公海客户' }).click()
    await waitForHash(page, 'pages/customer/pool')
    const row = page.locator('[data-test="pool-row"]').filter({ hasText: name })
    await expect(row).toBeVisible()
    await auditScreen(page, 'customer pool')
    await row.getByRole('button', { name: `领取 ${name}` }).click()
    await expect(page.getByRole('dialog').getByRole('button', { name: '领取' })).toBeVisible()
    await auditScreen(page, 'take-back confirmation')
    // Scoped to the dialog because the pool row's own button, 领取 plus the name, contains the same
    // word.
    await page.getByRole('dialog').getByRole('button', { name: '领取' }).click()
    await expect(page.getByText('领取成功')).toBeVisible()
    // The same locator now has to find nothing, which shows that the customer left the pool.
    await expect(row).toHaveCount(0)

    await page.getByRole('button', { name: '返回' }).click()
    await waitForHash(page, 'pages/customer/list')
    const search = page.getByRole('searchbox', { name: '搜索客户' })
    await search.fill(name)
    await search.press('Enter')
    await expect(rowNamed(page, name)).toBeVisible()
    await auditScreen(page, 'customer list search result')
    await context.close()
  },
}
