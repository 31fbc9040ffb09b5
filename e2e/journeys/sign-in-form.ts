import type { Journey } from '../journey'
import { newContext, screenshot } from '../harness'
import { auditScreen } from '../axe'
import { expect, waitForHash } from './expect'
import { openLogin, tickAgreement } from './steps'

export const passwordFormHelps: Journey = {
  name: 'the password form shows the password, leads to the SMS form, and signs in on Enter',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await openLogin(page)
    await page.getByRole('tab', { name: '密码登录' }).click()
    await page.getByPlaceholder('用户名 / 邮箱').fill('admin')
    const password = page.getByPlaceholder('请输入密码')
    await password.fill('orvanta123')

    await page.getByRole('button', { name: '显示密码' }).click()
    if ((await password.getAttribute('type')) !== 'text') throw new Error('the password should show after "显示密码"')
    await screenshot(page, `login-password-shown-${viewport.name}`)
    await auditScreen(page, 'password form with the password shown')
    await page.getByRole('button', { name: '隐藏密码' }).click()
    if ((await password.getAttribute('type')) !== 'password') throw new Error('the password should hide again')

    await page.getByRole('button', { name: '忘记密码？用验证码登录' }).click()
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible()
    await auditScreen(page, 'SMS form')

    // Back on the password form, what was typed is still there; Enter signs in.
    await page.getByRole('tab', { name: '密码登录' }).click()
    await expect(password).toHaveValue('orvanta123')
    await tickAgreement(page)
    await password.press('Enter')
    await expect(page.getByText('登录成功')).toBeVisible()
    await waitForHash(page, 'pages/customer/list')
    await context.close()
  },
}
