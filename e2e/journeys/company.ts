import type { Locator, Page } from 'playwright-core'
import jsQR from 'jsqr'
import type { Journey } from '../journey'
import { newContext, screenshot } from '../harness'
import { auditScreen } from '../axe'
import { expectFocusReturned, expectFocusTrapped } from '../focus'
import { expect, waitForHash } from './expect'
import { signInAsAdmin, signInWithSms } from './steps'

const COMPANY = 'Orvanta 演示科技有限公司'
export const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name })
export const toast = (page: Page, text: string): Locator => page.getByRole('status').getByText(text, { exact: false })

/** Opens the company home by its address, as its only page; answers the applications waiting then. */
export async function openCompanyHome(page: Page, company = COMPANY): Promise<number> {
  const overview = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/company/getinfo'))
  await page.evaluate(() => history.replaceState(null, '', '#/pages/company/index'))
  await page.reload()
  await waitForHash(page, 'pages/company/index')
  await expect(page.getByRole('heading', { name: company })).toBeVisible()
  const body = (await (await overview).json()) as { data?: { wait_check?: number } }
  return Number(body.data?.wait_check ?? 0)
}

/** The audit entry's badge for a number of waiting applications. */
const badgeText = (n: number): string => (n > 9 ? '9+' : String(n))

/**
 * Opens a management entry: its page on a narrow window, its panel on a wide one. Returns the
 * region that holds it; `back` returns to the company home.
 */
export async function openEntry(page: Page, wide: boolean, title: string, path: string) {
  await page.getByRole('navigation', { name: '企业管理' }).getByRole('button', { name: title }).click()
  if (!wide) await waitForHash(page, path)
  const region = wide ? page.getByRole('region', { name: title }) : page.locator('main').filter({ visible: true }).last()
  return {
    region,
    async back() {
      if (wide) return
      await page.getByRole('button', { name: '返回' }).first().click()
      await waitForHash(page, 'pages/company/index')
    },
  }
}

/** Picks `item` from the action sheet a picker field opens; audits the sheet first when `audit` names it. */
export async function pick(page: Page, field: Locator, item: string, audit?: string): Promise<void> {
  await field.click()
  const option = page.getByRole('dialog').getByRole('button', { name: item, exact: true }).last()
  if (audit) {
    await expect(option).toBeVisible()
    await auditScreen(page, audit)
  }
  await option.click()
}

/** Decodes the QR code shown on screen from a screenshot of it. */
async function readQrFromScreen(page: Page, code: Locator): Promise<string> {
  const png = (await code.screenshot()).toString('base64')
  const pixels = await page.evaluate(async (data) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + data
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const d = g.getImageData(0, 0, canvas.width, canvas.height)
    return { width: d.width, height: d.height, data: Array.from(d.data) }
  }, png)
  const read = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
  if (!read) throw new Error('the QR code on screen did not decode')
  return read.data
}

/** The invitation link as the server gives it, and the same link read back from the code on screen. */
export async function shareInvitation(page: Page, wide: boolean, vp: string): Promise<{ served: string; scanned: string }> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/company/get_key'))
  const entry = await openEntry(page, wide, '分享二维码', 'pages/company/qrcode')
  const body = (await (await answer).json()) as { data?: { domain?: string } }
  const served = String(body.data?.domain ?? '')
  const code = entry.region.getByRole('img', { name: '企业邀请二维码' })
  await expect(code).toBeVisible()
  await screenshot(page, `company-qrcode-${vp}`)
  await auditScreen(page, 'invitation QR code')
  const scanned = await readQrFromScreen(page, code)
  await entry.back()
  return { served, scanned }
}

export const companyAdmin: Journey = {
  name: 'the super administrator runs departments and employees and shares the invitation code',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const vp = viewport.name
    const stamp = Date.now() % 100000
    const dept = `研发${vp === 'wide' ? '乙' : '甲'}${stamp}`
    const renamed = `${dept}组`
    const person = `测试员工${vp === 'wide' ? '乙' : '甲'}${stamp}`
    // numbers no other journey signs up with: an existing account would join under its own name
    const phone = vp === 'wide' ? '13900000042' : '13900000041'
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAsAdmin(page)
    await openCompanyHome(page)
    await expect(page.getByRole('region', { name: '企业概况' }).getByText('员工')).toBeVisible()
    if (wide) await expect(page.getByText('请选择左侧的管理项')).toBeVisible()
    await screenshot(page, `company-home-${vp}`)
    await auditScreen(page, 'company home')

    // Create and rename a department.
    let entry = await openEntry(page, wide, '部门管理', 'pages/company/department?id=')
    await expect(entry.region.getByRole('button', { name: '添加部门' })).toBeVisible()
    await auditScreen(page, 'departments')
    await entry.region.getByRole('button', { name: '添加部门' }).click()
    await expect(dialog(page, '创建部门').getByPlaceholder('请输入部门名称')).toBeVisible()
    await auditScreen(page, 'create department dialog')
    await expectFocusTrapped(page, dialog(page, '创建部门'), 'create department dialog')
    await dialog(page, '创建部门').getByPlaceholder('请输入部门名称').fill(dept)
    await dialog(page, '创建部门').getByRole('button', { name: '创建' }).click()
    await expect(toast(page, '创建成功')).toBeVisible()
    await expectFocusReturned(page, entry.region.getByRole('button', { name: '添加部门' }), 'create department dialog')
    await entry.region.getByRole('button', { name: `编辑 ${dept}` }).click()
    await expect(dialog(page, '编辑部门').getByPlaceholder('请输入部门名称')).toHaveValue(dept)
    await auditScreen(page, 'edit department dialog')
    await dialog(page, '编辑部门').getByPlaceholder('请输入部门名称').fill(renamed)
    await dialog(page, '编辑部门').getByRole('button', { name: '保存修改' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(entry.region.getByText(renamed, { exact: true })).toBeVisible()
    await screenshot(page, `company-departments-${vp}`)
    await entry.back()

    // Add an employee to it: the list shows the department under its new name.
    entry = await openEntry(page, wide, '员工管理', 'pages/company/employees')
    await expect(page.locator('[data-test="employee-row"]').filter({ visible: true }).first()).toBeVisible()
    await auditScreen(page, 'employees')
    await entry.region.getByRole('button', { name: '添加员工' }).click()
    const add = dialog(page, '添加员工')
    await expect(add.getByPlaceholder('请输入姓名')).toBeVisible()
    await auditScreen(page, 'add employee dialog')
    await add.getByPlaceholder('请输入姓名').fill(person)
    await add.getByPlaceholder('请输入手机号').fill(phone)
    await add.getByPlaceholder('请输入邮箱').fill(`e2e.${vp}@orvanta.example`)
    await pick(page, add.getByRole('button', { name: '所属部门：请选择部门' }), renamed, 'department sheet')
    await add.getByRole('button', { name: '确认添加' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    const row = entry.region.locator('[data-test="employee-row"]').filter({ hasText: person })
    await expect(row.getByText(renamed)).toBeVisible()

    // Make them a department administrator and move them to 市场部.
    await row.getByRole('button').click()
    const detail = dialog(page, '员工详情')
    await expect(detail.getByText('在职')).toBeVisible()
    await auditScreen(page, 'employee detail')
    await detail.getByRole('button', { name: '编辑' }).click()
    if (!wide) await waitForHash(page, 'pages/company/employee-edit?id=')
    await expect(page.locator('[data-test="edit-person"] .co-row__title').filter({ visible: true })).toHaveText(person)
    await auditScreen(page, 'employee edit')
    await page.getByRole('switch', { name: '部门管理员' }).click()
    await pick(page, page.getByRole('button', { name: `所属部门：${renamed}` }), '市场部')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    if (!wide) await waitForHash(page, 'pages/company/employees')
    const moved = page.locator('[data-test="employee-row"]').filter({ hasText: person })
    await expect(moved.getByText('部门管理员')).toBeVisible()
    await expect(moved.getByText('市场部')).toBeVisible()
    await screenshot(page, `company-employees-${vp}`)
    await entry.back()

    // Dissolve the department, now empty.
    entry = await openEntry(page, wide, '部门管理', 'pages/company/department?id=')
    await entry.region.getByRole('button', { name: `删除 ${renamed}` }).click()
    await expect(dialog(page, '删除部门').getByRole('button', { name: '删除' })).toBeVisible()
    await auditScreen(page, 'delete department confirmation')
    await dialog(page, '删除部门').getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(entry.region.getByText(renamed, { exact: true })).toBeHidden()
    await entry.back()

    // The code on screen reads back as the invitation link.
    const { served, scanned } = await shareInvitation(page, wide, vp)
    if (!served.includes('pages/company/apply?key=')) throw new Error(`invitation link does not lead to the apply page: ${served}`)
    if (scanned !== served) throw new Error(`QR code reads "${scanned}", the link is "${served}"`)
    await context.close()
  },
}

export const companyJoin: Journey = {
  name: 'a person without a company opens the invitation link, signs in, applies and is approved',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const vp = viewport.name
    // Each window run needs someone who is not yet in the company.
    const applicantPhone = wide ? '13900000033' : '13800000003'
    const applicantName = `申请人${wide ? '乙' : '甲'}`
    const admin = await newContext(browser, viewport)
    const adminPage = await admin.newPage()
    await signInAsAdmin(adminPage)
    await openCompanyHome(adminPage)
    const { scanned: link } = await shareInvitation(adminPage, wide, `join-${vp}`)

    // The applicant's own browser: the link leads through sign-in to the apply form.
    const applicant = await newContext(browser, viewport)
    const page = await applicant.newPage()
    await page.goto(link)
    await waitForHash(page, 'pages/login/index')
    await signInWithSms(page, applicantPhone)
    await page.waitForFunction(() => /pages\/(settings\/namepass|company\/apply)/.test(location.hash), null, { timeout: 15000 })
    // Without a password yet, the account set-up page comes first; skipping it goes on to the link.
    if ((await page.evaluate(() => location.hash)).includes('settings/namepass')) {
      const skip = page.getByRole('button', { name: '跳过' })
      await expect(skip).toBeVisible()
      await skip.click()
    }
    await waitForHash(page, 'pages/company/apply?key=')
    await expect(page.getByRole('heading', { name: COMPANY })).toBeVisible()
    await auditScreen(page, 'apply form')
    await page.getByPlaceholder('请输入您的姓名').fill(applicantName)
    await page.getByPlaceholder('请输入手机号').fill(applicantPhone)
    await page.getByPlaceholder('请输入邮箱').fill(`join.${vp}@orvanta.example`)
    await page.getByPlaceholder('简单介绍一下自己').fill('你好，我想加入销售团队')
    await screenshot(page, `company-apply-${vp}`)
    await page.getByRole('button', { name: '提交申请' }).click()
    await expect(toast(page, '提交成功，等待审核')).toBeVisible()
    await expect(page.getByText('申请已提交，等待审核')).toBeVisible()
    await auditScreen(page, 'application waiting')

    // The administrator comes back to the company home, sees the waiting application and approves it into 销售部.
    const waiting = await openCompanyHome(adminPage)
    if (waiting < 1) throw new Error('the application is not counted as waiting')
    const badge = adminPage.locator('[data-test="audit-badge"]')
    await expect(badge).toHaveText(badgeText(waiting))
    const entry = await openEntry(adminPage, wide, '申请审核', 'pages/company/audit')
    const row = entry.region.locator('[data-test="application-row"]').filter({ hasText: applicantName })
    await expect(row.getByText('你好，我想加入销售团队')).toBeVisible()
    await screenshot(adminPage, `company-audit-${vp}`)
    await auditScreen(adminPage, 'applications')
    await row.getByRole('button', { name: `通过 ${applicantName}` }).click()
    const approve = dialog(adminPage, '通过申请')
    await expect(approve.getByRole('button', { name: '确认通过' })).toBeVisible()
    await auditScreen(adminPage, 'approve dialog')
    await pick(adminPage, approve.getByRole('button', { name: '分配部门：请选择部门' }), '销售部')
    await approve.getByRole('button', { name: '确认通过' }).click()
    await expect(toast(adminPage, '已通过')).toBeVisible()
    await expect(row).toBeHidden()
    await entry.region.getByRole('tab', { name: '已通过' }).click()
    await expect(entry.region.locator('[data-test="application-row"]').filter({ hasText: applicantName })).toBeVisible()
    await auditScreen(adminPage, 'approved applications')
    // the panel beside the home updates the badge at once
    if (wide && waiting === 1) await expect(badge).toBeHidden()
    else if (wide) await expect(badge).toHaveText(badgeText(waiting - 1))

    // The applicant is told at once, and the apply page now shows the approval.
    await expect(toast(page, `已加入 ${COMPANY}`)).toBeVisible()
    await page.reload()
    await expect(page.getByText('申请已通过')).toBeVisible()
    await screenshot(page, `company-joined-${vp}`)
    await auditScreen(page, 'application approved')
    await applicant.close()
    await admin.close()
  },
}

export const companyTags: Journey = {
  name: 'a tag created in a company tag group is offered by the customer tag picker',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const vp = viewport.name
    const stamp = Date.now() % 100000
    const group = `渠道${wide ? '乙' : '甲'}${stamp}`
    const tag = `代理商${wide ? '乙' : '甲'}${stamp}`
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAsAdmin(page)
    await openCompanyHome(page)

    const entry = await openEntry(page, wide, '标签管理', 'pages/company/tag')
    await expect(entry.region.getByRole('button', { name: '添加分组' }).first()).toBeVisible()
    await auditScreen(page, 'tag groups')
    await entry.region.getByRole('button', { name: '添加分组' }).first().click()
    await expect(dialog(page, '创建分组').getByPlaceholder('请输入分组名称')).toBeVisible()
    await auditScreen(page, 'create group dialog')
    await dialog(page, '创建分组').getByPlaceholder('请输入分组名称').fill(group)
    await dialog(page, '创建分组').getByRole('button', { name: '创建' }).click()
    await expect(toast(page, '创建成功')).toBeVisible()
    await entry.region.getByRole('button', { name: `添加标签 ${group}` }).click()
    const sheet = dialog(page, '创建标签')
    await expect(sheet.getByPlaceholder('请输入标签名称')).toBeVisible()
    await auditScreen(page, 'create tag sheet')
    await sheet.getByPlaceholder('请输入标签名称').fill(tag)
    await sheet.getByRole('radio', { name: '#3B82F6' }).click()
    await sheet.getByRole('button', { name: '创建' }).click()
    await expect(toast(page, '创建成功')).toBeVisible()
    await expect(entry.region.getByText(tag, { exact: true })).toBeVisible()
    await screenshot(page, `company-tags-${vp}`)
    await auditScreen(page, 'tag groups with the new tag')
    await entry.back()

    // The customer form's tag picker offers the new group and its tag.
    await page.getByRole('navigation').getByRole('button', { name: '客户', exact: true }).click()
    await waitForHash(page, 'pages/customer/list')
    await page.getByRole('button', { name: '添加客户' }).first().click()
    if (!wide) await waitForHash(page, 'pages/customer/add')
    await page.locator('.fpanel').filter({ visible: true }).getByRole('button', { name: '添加标签' }).click()
    const picker = dialog(page, '选择标签')
    await expect(picker.getByText(group, { exact: true })).toBeVisible()
    await expect(picker.getByRole('checkbox', { name: tag })).toBeVisible()
    await context.close()
  },
}
