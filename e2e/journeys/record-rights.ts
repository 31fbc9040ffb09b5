/*
 * Checks who is offered editing on a follow record, with an employee and the administrator signed
 * in through separate contexts and looking at the same customer. Each adds a record; the
 * administrator must be offered editing on the employee's, and the employee on their own but not
 * on the administrator's. Only the presence of the 编辑记录 button is tested, and no record is
 * changed.
 */
import type { Locator, Page } from 'playwright-core'
import type { Journey } from '../journey'
import { newContext } from '../harness'
import { auditScreen } from '../axe'
import { expect, waitForHash } from './expect'
import { openLogin, signInAsAdmin, signInWithPassword } from './steps'

const visible = (l: Locator): Locator => l.filter({ visible: true })
const detailOf = (page: Page) => visible(page.locator('.dpanel'))

async function addRecord(page: Page, content: string): Promise<void> {
  await detailOf(page).getByRole('button', { name: '添加跟进记录' }).click()
  const sheet = page.getByRole('dialog', { name: '添加跟进记录' })
  await sheet.getByLabel('跟进记录内容').fill(content)
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
}

/** Opens the record and tells whether its sheet offers editing; audits the sheet when `audit` names it. */
async function offersEdit(page: Page, content: string, audit?: string): Promise<boolean> {
  await detailOf(page).locator('.rrow').filter({ hasText: content }).click()
  const edit = page.getByRole('button', { name: '编辑记录' })
  await expect(visible(page.getByText(content).last())).toBeVisible()
  if (audit) await auditScreen(page, audit)
  // isVisible answers at once instead of waiting, so a missing button gives false and not a
  // timeout.
  const shown = await edit.isVisible()
  // Closes the sheet so that the next call can reach the rows behind it.
  await page.keyboard.press('Escape')
  return shown
}

async function openCustomer(page: Page, name: string): Promise<void> {
  const search = page.getByRole('searchbox', { name: '搜索客户' })
  await search.fill(name)
  await search.press('Enter')
  // Waits for a row bearing the name, and takes the first because the filter also accepts longer
  // names that contain it.
  await visible(page.locator('[data-test="customer-row"] .crow__name').filter({ hasText: name })).first().click()
  await expect(detailOf(page).getByText(name).first()).toBeVisible()
}

export const recordRights: Journey = {
  name: 'a follow record offers editing to its author and the super administrator, not to other staff',
  async run({ browser, viewport }) {
    const staffContext = await newContext(browser, viewport)
    const staff = await staffContext.newPage()
    await openLogin(staff)
    await signInWithPassword(staff, 'staff', 'orvanta123')
    await waitForHash(staff, 'pages/customer/list')
    await expect(staff.locator('[data-test="customer-row"]').first()).toBeVisible()
    await auditScreen(staff, 'customer list')
    // The customer is taken from the employee's own list, so it is one that both accounts are
    // expected to find.
    const name = ((await staff.locator('[data-test="customer-row"] .crow__name').first().textContent()) ?? '').trim()
    await openCustomer(staff, name)
    await auditScreen(staff, 'customer detail')
    // The last digits of the clock set this record apart from those of other runs: 1700000123456
    // gives 员工记录23456.
    const own = `员工记录${Date.now() % 100000}`
    await addRecord(staff, own)

    const adminContext = await newContext(browser, viewport)
    const admin = await adminContext.newPage()
    await signInAsAdmin(admin)
    await openCustomer(admin, name)
    const theirs = `主管记录${Date.now() % 100000}`
    await addRecord(admin, theirs)
    if (!(await offersEdit(admin, own, 'follow record with editing'))) throw new Error('the super administrator is not offered to edit a staff record')
    await adminContext.close()

    // The employee's page was loaded before the administrator's record existed, so it is fetched
    // again.
    await staff.reload()
    // After a reload the narrow layout is expected to return to the customer by itself, while the
    // wide one needs it picked again.
    if (viewport.name === 'wide') await openCustomer(staff, name)
    await expect(detailOf(staff).getByText(theirs)).toBeVisible()
    if (!(await offersEdit(staff, own))) throw new Error('the author is not offered to edit their record')
    if (await offersEdit(staff, theirs, 'follow record without editing')) throw new Error('staff are offered to edit the super administrator\'s record')
    await staffContext.close()
  },
}
