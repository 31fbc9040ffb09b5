import type { Page } from 'playwright-core'
import type { Journey } from '../journey'
import { newContext, screenshot } from '../harness'
import { auditScreen } from '../axe'
import { dialog, openCompanyHome, openEntry, pick, shareInvitation, toast } from './company'
import { expect, waitForHash } from './expect'
import { openLogin, signInWithSms } from './steps'

/** After an SMS sign-in of an account without a password, skips the password step when it comes. */
async function pastPasswordStep(page: Page, next: RegExp): Promise<void> {
  await page.waitForFunction((re) => new RegExp(re).test(location.hash) || location.hash.includes('settings/namepass'), next.source, { timeout: 15000 })
  if ((await page.evaluate(() => location.hash)).includes('settings/namepass')) await page.getByRole('button', { name: '跳过' }).click()
  await page.waitForFunction((re) => new RegExp(re).test(location.hash), next.source, { timeout: 15000 })
}

export const companyCreate: Journey = {
  name: 'a person without a company creates one from the profile and invites a colleague, who is approved',
  // a server of its own: the demo's number without a company must still have none
  serverEnv: { ORVANTA_COMPANY_CREATION: 'open' },
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const vp = viewport.name
    // both windows share the server: the wide run founds with a new number
    const founderPhone = wide ? '13900000061' : '13800000003'
    const colleaguePhone = wide ? '13900000063' : '13900000062'
    const company = `新星科技${wide ? '乙' : '甲'}${Date.now() % 100000}`
    const colleague = `同事${wide ? '乙' : '甲'}`

    const founder = await newContext(browser, viewport)
    const page = await founder.newPage()
    await openLogin(page)
    await signInWithSms(page, founderPhone)
    await pastPasswordStep(page, /pages\/customer\/list/)
    await page.locator('nav.lum-tabbar').getByRole('button', { name: '我的', exact: true }).click()
    await waitForHash(page, 'pages/profile/index')

    // The profile says how to join, or create.
    const guidance = page.getByRole('region', { name: '您还未加入企业' })
    await expect(guidance.getByText('邀请链接或邀请二维码', { exact: false })).toBeVisible()
    await screenshot(page, `company-none-${vp}`)
    await auditScreen(page, 'profile without a company')
    await guidance.getByRole('button', { name: '创建企业' }).click()
    await waitForHash(page, 'pages/company/create')
    await expect(page.getByRole('heading', { name: '创建企业' })).toBeVisible()
    await auditScreen(page, 'create company')
    await page.getByRole('button', { name: '创建企业' }).click()
    await expect(toast(page, '请输入企业名称')).toBeVisible()
    await page.getByRole('textbox', { name: '企业名称' }).fill(`  ${company} `)
    await screenshot(page, `company-create-${vp}`)
    await page.getByRole('button', { name: '创建企业' }).click()
    await expect(toast(page, '企业创建成功')).toBeVisible()
    await waitForHash(page, 'pages/company/index')
    await expect(page.getByRole('heading', { name: company })).toBeVisible()

    // Back under the company home, the profile now shows the company, and the founder manages it.
    await page.evaluate(() => history.back())
    await waitForHash(page, 'pages/profile/index')
    await expect(page.locator('[data-test="profile-header"]').filter({ visible: true }).getByText(company)).toBeVisible()
    await expect(page.getByRole('button', { name: '企业管理' })).toBeVisible()
    await expect(page.getByRole('region', { name: '您还未加入企业' })).toBeHidden()

    // A new company has no department yet: the founder makes the first, to place colleagues in.
    await openCompanyHome(page, company)
    let entry = await openEntry(page, wide, '部门管理', 'pages/company/department?id=')
    await entry.region.getByRole('button', { name: '添加部门' }).click()
    await dialog(page, '创建部门').getByPlaceholder('请输入部门名称').fill('销售部')
    await dialog(page, '创建部门').getByRole('button', { name: '创建' }).click()
    await expect(toast(page, '创建成功')).toBeVisible()
    await entry.back()
    const { served, scanned } = await shareInvitation(page, wide, `created-${vp}`)
    if (scanned !== served) throw new Error(`QR code reads "${scanned}", the link is "${served}"`)

    // The colleague, a number new to the server, opens the link, signs in and applies.
    const other = await newContext(browser, viewport)
    const colleaguePage = await other.newPage()
    await colleaguePage.goto(scanned)
    await waitForHash(colleaguePage, 'pages/login/index')
    await signInWithSms(colleaguePage, colleaguePhone)
    await pastPasswordStep(colleaguePage, /pages\/company\/apply\?key=/)
    await expect(colleaguePage.getByRole('heading', { name: company })).toBeVisible()
    await colleaguePage.getByPlaceholder('请输入您的姓名').fill(colleague)
    await colleaguePage.getByPlaceholder('请输入手机号').fill(colleaguePhone)
    await colleaguePage.getByPlaceholder('请输入邮箱').fill(`colleague.${vp}@orvanta.example`)
    await colleaguePage.getByRole('button', { name: '提交申请' }).click()
    await expect(toast(colleaguePage, '提交成功，等待审核')).toBeVisible()

    // The founder approves the application into the new department.
    const waiting = await openCompanyHome(page, company)
    if (waiting !== 1) throw new Error(`the new company counts ${waiting} waiting applications, not 1`)
    entry = await openEntry(page, wide, '申请审核', 'pages/company/audit')
    const row = entry.region.locator('[data-test="application-row"]').filter({ hasText: colleague })
    await row.getByRole('button', { name: `通过 ${colleague}` }).click()
    const approve = dialog(page, '通过申请')
    await pick(page, approve.getByRole('button', { name: '分配部门：请选择部门' }), '销售部')
    await approve.getByRole('button', { name: '确认通过' }).click()
    await expect(toast(page, '已通过')).toBeVisible()
    await screenshot(page, `company-created-audit-${vp}`)

    await expect(toast(colleaguePage, `已加入 ${company}`)).toBeVisible()
    await colleaguePage.reload()
    await expect(colleaguePage.getByText('申请已通过')).toBeVisible()
    await other.close()
    await founder.close()
  },
}
