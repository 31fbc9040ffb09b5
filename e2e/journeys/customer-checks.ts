/*
 * Feeds the reminder sheet a past time and the customer form malformed contact details, expecting
 * a message each time and the input kept. The reminder part runs on the first customer's detail;
 * the form part needs the list's add button, so narrower windows go back to the list in between.
 * Nothing is saved: the sheet is cancelled and the form is left with its context.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import type { Journey } from '../journey'
import { newContext } from '../harness'
import { auditScreen } from '../axe'
import { expect, waitForHash } from './expect'
import { signInAsAdmin } from './steps'

const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name })
/**
 * Drops matches that are in the DOM but not shown, so a hidden panel of the same class is not
 * picked.
 */
const visible = (l: Locator): Locator => l.filter({ visible: true })

export const customerChecks: Journey = {
  name: 'bad contact details and a reminder in the past are refused with a clear text',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAsAdmin(page)

    await page.locator('[data-test="customer-row"] .crow__name').first().click()
    const detail = visible(page.locator('.dpanel'))
    await detail.getByRole('button', { name: '添加提醒' }).click()
    await expect(dialog(page, '添加提醒').getByLabel('提醒名称')).toBeVisible()
    await auditScreen(page, 'reminder sheet')
    await dialog(page, '添加提醒').getByLabel('提醒名称').fill('过期提醒')
    // Each round opens a picker from its button, types a value and confirms. The pickers are
    // dialogs with names of their own, so they are looked up on the page and not inside the sheet.
    // 2020-01-05 09:30 is past on any correct clock.
    for (const [button, picker, value] of [['提醒日期', '选择日期', '2020-01-05'], ['提醒时间', '选择时间', '09:30']]) {
      await page.getByRole('button', { name: new RegExp(`^${button}`) }).click()
      await expect(dialog(page, picker).locator('input')).toBeVisible()
      await auditScreen(page, picker)
      await dialog(page, picker).locator('input').fill(value)
      await dialog(page, picker).getByRole('button', { name: '确定' }).click()
    }
    await dialog(page, '添加提醒').getByRole('button', { name: '确定', exact: true }).click()
    await expect(page.getByText('提醒时间不能早于当前时间')).toBeVisible()
    // The sheet must survive the refusal, otherwise the typed name would be lost.
    await expect(dialog(page, '添加提醒')).toBeVisible()
    await auditScreen(page, 'reminder sheet refusing a past time')
    await dialog(page, '添加提醒').getByRole('button', { name: '取消' }).click()
    if (viewport.name !== 'wide') {
      await page.getByRole('button', { name: '返回' }).click()
      await waitForHash(page, 'pages/customer/list')
    }
    await page.getByRole('button', { name: '添加客户' }).first().click()
    if (viewport.name !== 'wide') await waitForHash(page, 'pages/customer/add')
    const form = visible(page.locator('.fpanel'))
    const field = (label: string) => form.getByLabel(label, { exact: true })
    await expect(form.getByPlaceholder('请输入姓名')).toBeVisible()
    await auditScreen(page, 'add customer form')
    for (const [label, kind] of [['联系电话', 'tel'], ['联系电话2', 'tel'], ['邮箱地址', 'email']]) {
      // The label is passed as the assertion message, so a failure tells which of the three fields
      // is wrong.
      assert.equal(await field(label).getAttribute('type'), kind, label)
      assert.equal(await field(label).getAttribute('inputmode'), kind, label)
    }
    assert.equal(await form.getByPlaceholder('请输入姓名').getAttribute('aria-required'), 'true')
    await form.getByPlaceholder('请输入姓名').fill('格式核对')
    for (const [label, bad, message] of [
      ['联系电话', 'abc', '联系电话格式不正确'],
      ['邮箱地址', 'not-an-email', '邮箱地址格式不正确'],
    ]) {
      await field(label).fill(bad)
      await form.locator('.fpanel__submit').click()
      await expect(page.getByText(message)).toBeVisible()
      if (label === '联系电话') await auditScreen(page, 'customer form refusing a phone number')
      // Emptied so that the next round can fail only on its own field: with 'abc' left in the
      // phone field, the email round could show the phone message again.
      await field(label).fill('')
    }
    // nothing was lost: the name is still there to save once corrected
    assert.equal(await form.getByPlaceholder('请输入姓名').inputValue(), '格式核对')

    await context.close()
  },
}
