/*
 * Takes one new customer from the add form through tag, follow record, type change and reminder to
 * search and hand-back. The generated name ties the steps together, since the list head, the
 * detail, the edit form and the search are all checked against it. The wide flag decides whether
 * opening a form or detail must change the hash or just show a panel beside the list. Request
 * watchers are attached before signing in, because the first requests to be counted go out then.
 */
import type { Locator, Page } from 'playwright-core'
import type { Journey } from '../journey'
import { newContext, screenshot } from '../harness'
import { auditScreen } from '../axe'
import { expect, waitForHash } from './expect'
import { chooseDate, countRequests, signInAsAdmin } from './steps'

// A 2×2 PNG, enough for the image chooser and the upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAxMDAAAAHAQEAAd0LJQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Matches by dialog name, which sets a sheet apart from others that share button labels such as
 * 确定.
 */
const visibleDialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name })
const firstRowName = (page: Page) => page.locator('[data-test="customer-row"] .crow__name').first()

export const customerWork: Journey = {
  name: 'a customer is added with a tag, followed up, typed, reminded, found and handed back',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    // Ends in the clock's last five digits, so 1700000012345 ms gives 测试客户甲12345 on a narrow
    // window. The search further down needs the name to match a single customer.
    const name = `测试客户${wide ? '乙' : '甲'}${Date.now() % 100000}`
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    const panelCode: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      // Matches script paths such as /assets/customer-form-panel-ab12.js. The part after the last
      // hyphen is free, so a changed file suffix does not break the check.
      if (/\/customer-(detail|form)-panel-[^/]*\.js$/.test(path)) panelCode.push(path)
    })
    const listAsks = countRequests(page, '/apiv2/customer/list')
    await signInAsAdmin(page)
    // Waiting for a row puts the counts below after the list has its first answer; read earlier,
    // they could miss a request.
    await expect(page.locator('[data-test="customer-row"]').first()).toBeVisible()
    // The first page went out with the sign-in, and the list took that answer instead of asking again.
    if (listAsks.count !== 1) throw new Error(`the list's first page was asked for ${listAsks.count} times`)
    // On a phone the list never waits for the code of the panels a wide window shows beside it.
    if (!wide && panelCode.length > 0) throw new Error(`the list loaded the side panels' code: ${panelCode.join(', ')}`)
    await screenshot(page, `customer-list-${viewport.name}`)
    await auditScreen(page, 'customer list')

    // The filter drawer, for the record.
    await page.getByRole('button', { name: '筛选' }).click()
    await expect(visibleDialog(page, '筛选')).toBeVisible()
    await screenshot(page, `customer-drawer-${viewport.name}`)
    await auditScreen(page, 'filter drawer')
    await visibleDialog(page, '筛选').getByRole('button', { name: '关闭' }).click()

    // Add a customer with a tag: it heads the list.
    await page.getByRole('button', { name: '添加客户' }).first().click()
    // Only the narrow layout opens the form as a page of its own. The .fpanel locator below covers
    // both layouts.
    if (!wide) await waitForHash(page, 'pages/customer/add')
    const form = page.locator('.fpanel').filter({ visible: true })
    await expect(form.getByPlaceholder('请输入姓名')).toBeVisible()
    await auditScreen(page, 'add customer form')
    await form.getByPlaceholder('请输入姓名').fill(name)
    await form.getByPlaceholder('请输入公司名称').fill('端到端测试有限公司')
    await form.getByRole('button', { name: '添加标签' }).click()
    const picker = visibleDialog(page, '选择标签')
    await expect(picker.getByRole('checkbox', { name: '展会' })).toBeVisible()
    await auditScreen(page, 'tag picker')
    await picker.getByRole('checkbox', { name: '展会' }).click()
    await picker.getByRole('button', { name: '确定标签' }).click()
    // Looks inside the form's own tag group, so the picker's checkbox of the same name cannot
    // satisfy it.
    await expect(form.getByRole('group', { name: '客户标签' }).getByRole('button', { name: '移除标签 展会' })).toBeVisible()
    await screenshot(page, `customer-form-${viewport.name}`)
    await auditScreen(page, 'customer form with a tag')
    await form.locator('.fpanel__submit').click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await waitForHash(page, 'pages/customer/list')
    // The list may still show its old head when the hash changes, so this polls until the first
    // row carries the new name. The function runs in the browser and cannot see local variables,
    // hence the name passed as an argument.
    await page.waitForFunction((n) => document.querySelector('[data-test="customer-row"] .crow__name')?.textContent?.includes(n), name, { timeout: 15000 })
    await expect(page.locator('[data-test="customer-row"]').first().getByText('展会')).toBeVisible()

    // Open it.
    await firstRowName(page).click()
    if (!wide) await waitForHash(page, 'pages/customer/detail?id=')
    const detail = page.locator('.dpanel').filter({ visible: true })
    await expect(detail.getByText(name).first()).toBeVisible()
    await auditScreen(page, 'customer detail')

    // A follow record with a picture attached.
    await detail.getByRole('button', { name: '添加跟进记录' }).click()
    const sheet = visibleDialog(page, '添加跟进记录')
    await expect(sheet.getByLabel('跟进记录内容')).toBeVisible()
    await auditScreen(page, 'new follow record sheet')
    await sheet.getByLabel('跟进记录内容').fill('电话回访，客户对方案满意')
    // The wait starts before the click and is awaited only later. Awaiting it here would hang, as
    // nothing has opened the chooser yet, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: '添加图片' }).click()
    const agree = page.getByRole('button', { name: '同意并继续' })
    // The guide is optional. isVisible answers at once without waiting, so when no guide is up the
    // run goes straight on to the chooser.
    if (await agree.isVisible().catch(() => false)) {
      await auditScreen(page, 'permission guide')
      await agree.click()
    }
    // The file is handed over from memory, so nothing has to exist on disk.
    await (await chooser).setFiles({ name: '现场.png', mimeType: 'image/png', buffer: PNG })
    await expect(sheet.getByText('已上传')).toBeVisible()
    await screenshot(page, `customer-record-sheet-${viewport.name}`)
    await auditScreen(page, 'follow record sheet with a picture')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect(detail.getByText('电话回访，客户对方案满意')).toBeVisible()

    // Change the type: its record shows in the timeline.
    await detail.getByRole('button', { name: '客户性质' }).click()
    await expect(page.getByRole('radio', { name: '合作客户' })).toBeVisible()
    await auditScreen(page, 'customer type sheet')
    await page.getByRole('radio', { name: '合作客户' }).click()
    await expect(page.getByText('客户性质更新成功')).toBeVisible()
    // Changing the type also writes a record, and this looks for that record in the detail, not
    // for the new type on the button.
    await expect(detail.getByText('客户性质变更为：合作客户')).toBeVisible()

    // A reminder.
    await detail.getByRole('button', { name: '添加提醒' }).click()
    const reminder = visibleDialog(page, '添加提醒')
    await expect(reminder.getByLabel('提醒名称')).toBeVisible()
    await auditScreen(page, 'reminder sheet')
    await reminder.getByLabel('提醒名称').fill('续约沟通')
    // The same helper fills both pickers, told apart by the button's label.
    await chooseDate(page, '提醒日期', '2027-01-15')
    await chooseDate(page, '提醒时间', '10:30')
    await reminder.getByRole('button', { name: '确定', exact: true }).click()
    await expect(page.getByText('添加提醒成功')).toBeVisible()
    await expect(detail.getByText('提醒名称：续约沟通', { exact: false }).first()).toBeVisible()
    await screenshot(page, `customer-detail-${viewport.name}`)
    await auditScreen(page, 'customer detail with records')

    // Both branches end with the list on screen for the search: the wide layout still has it
    // beside the detail, the narrow one has to go back.
    if (wide) {
      // Edit from the detail panel; after saving the detail shows again.
      await detail.getByRole('button', { name: '编辑客户' }).click()
      const edit = page.locator('.fpanel').filter({ visible: true })
      // Waiting for the stored name shows that the form has been filled with this customer before
      // a field is overwritten; a later fill could otherwise undo the edit.
      await expect(edit.getByPlaceholder('请输入姓名')).toHaveValue(name)
      await auditScreen(page, 'edit customer form')
      await edit.getByPlaceholder('请输入公司名称').fill('端到端测试集团')
      await edit.locator('.fpanel__submit').click()
      await expect(page.getByText('保存成功')).toBeVisible()
      await expect(page.locator('.dpanel').filter({ visible: true }).getByText('端到端测试集团').first()).toBeVisible()
    } else {
      await page.getByRole('button', { name: '返回' }).click()
      await waitForHash(page, 'pages/customer/list')
    }

    // Search finds it by name.
    const search = () => page.getByRole('searchbox', { name: '搜索客户' })
    await search().fill(name)
    await search().press('Enter')
    // Counts rows in the whole document, hidden ones included, so a second list kept behind this
    // one would fail here too.
    await expect(page.locator('[data-test="customer-row"]')).toHaveCount(1)
    await expect(firstRowName(page)).toHaveText(name)
    await auditScreen(page, 'customer list search result')

    // Hand it back: it leaves the list.
    await firstRowName(page).click()
    if (!wide) await waitForHash(page, 'pages/customer/detail?id=')
    await page.locator('.dpanel').filter({ visible: true }).getByRole('button', { name: '放弃客户' }).click()
    await expect(page.getByRole('button', { name: '放弃', exact: true })).toBeVisible()
    await auditScreen(page, 'hand-back confirmation')
    // Exact is needed because 放弃客户, the button that opened this confirmation, contains the same
    // word.
    await page.getByRole('button', { name: '放弃', exact: true }).click()
    await expect(page.getByText('放弃客户成功')).toBeVisible()
    await waitForHash(page, 'pages/customer/list')
    // Back on the list it came from: one list on the stack, and nothing hidden paging by itself.
    await expect(page.locator('[data-route="pages/customer/list"]')).toHaveCount(1)
    // The field is not filled again, so this repeats the search with the name it still holds. The
    // same query that found one row must now find none.
    await search().press('Enter')
    await expect(page.locator('[data-test="customer-empty"]').filter({ visible: true })).toBeVisible()
    await auditScreen(page, 'customer list without results')
    await context.close()
  },
}
