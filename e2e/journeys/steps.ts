import type { Page } from 'playwright-core'
import { BASE_URL, SMS_CODE } from '../harness'
import { expect, waitForHash } from './expect'

/** Opens the app at the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto(BASE_URL)
  await waitForHash(page, 'pages/login/index')
}

export async function tickAgreement(page: Page): Promise<void> {
  const box = page.getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
}

export async function signInWithPassword(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: '密码登录' }).click()
  await page.getByPlaceholder('用户名 / 邮箱').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  await tickAgreement(page)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

export async function signInWithSms(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await tickAgreement(page)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await page.getByPlaceholder('验证码').fill(SMS_CODE)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** Signs in as the demo super administrator and waits for the customer list. */
export async function signInAsAdmin(page: Page): Promise<void> {
  await openLogin(page)
  await signInWithPassword(page, 'admin', 'orvanta123')
  await waitForHash(page, 'pages/customer/list')
}

/** Counts requests whose path ends with `suffix`. */
export function countRequests(page: Page, suffix: string): { readonly count: number } {
  const counter = { count: 0 }
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(suffix)) counter.count++
  })
  return counter
}

/** Sets the reminder form's date ("提醒日期", YYYY-MM-DD) or time ("提醒时间", HH:mm) through its picker. */
export async function chooseDate(page: Page, label: '提醒日期' | '提醒时间', value: string): Promise<void> {
  // exact: a customer row that shows a reminder record carries the same words
  await page.getByRole('button', { name: label, exact: true }).click()
  const picker = page.getByRole('dialog', { name: label === '提醒日期' ? '选择日期' : '选择时间' })
  await picker.locator('input').fill(value)
  await picker.getByRole('button', { name: '确定' }).click()
}
