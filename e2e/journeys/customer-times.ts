/*
 * Checks that times survive a device clock set to another zone. One follow record and one reminder
 * are added to the first customer in the list under the same generated text. The time shown right
 * after adding the record is kept, the page is reloaded, and the stored time is compared with it.
 * The reload matters: it makes the second reading come from stored data and not from what the page
 * already held.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import type { Journey } from '../journey'
import { newContext } from '../harness'
import { auditScreen } from '../axe'
import { expect, waitForHash } from './expect'
import { signInAsAdmin } from './steps'

const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name })
const visible = (l: Locator): Locator => l.filter({ visible: true })

/**
 * The button is matched by the start of its name only, so a value following the label does no
 * harm. The label goes into the pattern unescaped and must be free of pattern characters.
 */
async function choose(page: Page, button: string, picker: string, value: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${button}`) }).click()
  const d = dialog(page, picker)
  await d.locator('input').fill(value)
  await d.getByRole('button', { name: '确定' }).click()
}

/** The times of the timeline's records, top first. */
async function timelineTimes(detail: Locator): Promise<string[]> {
  // each row's meta line starts with the record's time
  return detail.locator('.rrow .rrow__meta > span:first-child').evaluateAll((spans) => spans.map((s) => (s.textContent ?? '').trim()))
}

/**
 * Turns "2027-06-15 09:30:00" into "2027-06-15T09:30:00Z". Reading both times as UTC is enough,
 * since only their difference is used and a shared offset cancels out.
 */
const asMs = (text: string) => Date.parse(text.replace(' ', 'T') + 'Z')

export const customerTimes: Journey = {
  name: 'on a device in another zone than the company, a reminder keeps its time and new records sort with the old',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport, 'UTC')
    const page = await context.newPage()
    await signInAsAdmin(page)
    const row = page.locator('[data-test="customer-row"] .crow__name').first()
    const name = (await row.textContent())?.trim() ?? ''
    await row.click()
    const detail = visible(page.locator('.dpanel'))
    await expect(detail.getByText(name).first()).toBeVisible()
    await auditScreen(page, 'customer detail')

    const content = `时区核对${Date.now() % 100000}`
    await detail.getByRole('button', { name: '添加跟进记录' }).click()
    await dialog(page, '添加跟进记录').getByLabel('跟进记录内容').fill(content)
    await dialog(page, '添加跟进记录').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    // Must be read before the reminder is added, because it takes the top row, which is then the
    // new record.
    const shownAtOnce = (await timelineTimes(detail))[0]

    await detail.getByRole('button', { name: '添加提醒' }).click()
    await dialog(page, '添加提醒').getByLabel('提醒名称').fill(content)
    await choose(page, '提醒日期', '选择日期', '2027-06-15')
    await choose(page, '提醒时间', '选择时间', '09:30')
    await dialog(page, '添加提醒').getByRole('button', { name: '确定', exact: true }).click()
    await expect(page.getByText('添加提醒成功')).toBeVisible()

    await page.reload()
    // In the wide layout the reload is expected to land on the list, so the customer is opened
    // again by name; otherwise the detail is expected to come back by itself.
    if (viewport.name === 'wide') {
      await waitForHash(page, 'pages/customer/list')
      await page.locator('[data-test="customer-row"] .crow__name').filter({ hasText: name }).first().click()
    }
    await expect(detail.getByText(content).first()).toBeVisible()
    // The stored note reads the time as entered, and the timeline is newest first with the new record near its top.
    await expect(detail.getByText(`提醒时间：2027-06-15 09:30`).first()).toBeVisible()
    await auditScreen(page, 'customer detail with the new records after a reload')
    const times = await timelineTimes(detail)
    // Sorting as text equals sorting by time only while the times are written at fixed width with
    // the year first. The copy keeps sort from reordering the array under test.
    assert.deepEqual(times, [...times].sort().reverse(), 'timeline out of order')
    // The reminder's row carries the same content, so rows with 提醒名称 are dropped to leave the
    // follow record alone.
    const stored = ((await detail.locator('.rrow').filter({ hasText: content }).filter({ hasNotText: '提醒名称' }).locator('.rrow__meta > span:first-child').textContent()) ?? '').trim()
    // What the screen showed at once is the time the server stored, within the request's round trip.
    const gap = Math.abs(asMs(stored) - asMs(shownAtOnce))
    // A zone mix-up of one hour would give a gap of 3600000 ms. A time that cannot be parsed gives
    // NaN, which fails the comparison as well.
    assert.ok(gap < 5000, `shown at once ${shownAtOnce}, stored ${stored}`)
    await context.close()
  },
}
