import type { Locator, Page } from 'playwright-core'
import type { Journey } from '../journey'
import { newContext, screenshot } from '../harness'
import { expect, waitForHash } from './expect'
import { signInAsAdmin } from './steps'

const ASK = '放弃未保存的修改？'

const visible = (l: Locator): Locator => l.filter({ visible: true })

/** The question asked before a changed form is left. */
const leaveQuestion = (page: Page): Locator => page.getByRole('dialog').filter({ hasText: ASK })

async function answerLeave(page: Page, discard: boolean): Promise<void> {
  const ask = leaveQuestion(page)
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: discard ? '放弃' : '取消', exact: true }).click()
  await expect(ask).toBeHidden()
}

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

/** The list's own "添加客户": a page of its own on a narrow window, the right pane on a wide one. */
async function openAddForm(page: Page, wide: boolean): Promise<Locator> {
  await page.locator('[data-test="add-customer"]').click()
  if (!wide) await waitForHash(page, 'pages/customer/add')
  const form = visible(page.locator('.fpanel'))
  await expect(form).toBeVisible()
  return form
}

export const customerDrafts: Journey = {
  name: 'drafts of the customer form and of a follow record outlive a reload, leaving a changed form asks first, saving clears them',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAsAdmin(page)
    await expect(page.locator('[data-test="customer-row"]').first()).toBeVisible()
    const name = `草稿客户${viewport.name}${Date.now() % 100000}`

    // Leaving a changed form asks: cancel stays with everything typed. A narrow window leaves by
    // Back, a wide one by switching tabs.
    let form = await openAddForm(page, wide)
    await form.getByPlaceholder('请输入姓名').fill(name)
    await form.getByLabel('联系电话', { exact: true }).fill('13900001111')
    if (wide) await page.locator('.lum-tabbar__tab', { hasText: '消息' }).click()
    else await pressBack(page)
    await answerLeave(page, false)
    await waitForHash(page, wide ? 'pages/customer/list' : 'pages/customer/add')
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue(name)

    // A reload, and the form opens again with what was typed.
    await page.reload()
    if (wide) {
      await waitForHash(page, 'pages/customer/list')
      form = await openAddForm(page, wide)
    } else {
      await waitForHash(page, 'pages/customer/add')
      form = visible(page.locator('.fpanel'))
    }
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue(name)
    await expect(form.getByLabel('联系电话', { exact: true })).toHaveValue('13900001111')
    await screenshot(page, `customer-draft-restored-${viewport.name}`)

    // Confirming leaves (the page's own back, or the pane's close) and drops the draft.
    if (wide) await form.getByRole('button', { name: '关闭' }).click()
    else await page.getByRole('button', { name: '返回' }).first().click()
    await answerLeave(page, true)
    await waitForHash(page, 'pages/customer/list')
    await expect(form).toBeHidden()
    form = await openAddForm(page, wide)
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('')

    // A saved customer leaves no draft behind.
    await form.getByPlaceholder('请输入姓名').fill(name)
    await form.locator('.fpanel__submit').click()
    await expect(page.getByText('保存成功')).toBeVisible()
    if (wide) {
      // The toast shows beside an open side drawer, never over its controls.
      await page.locator('[data-test="open-filter"]').click()
      const drawer = page.getByRole('dialog', { name: '筛选' })
      await expect(drawer).toBeVisible()
      await page.waitForTimeout(300)
      const [toastBox, drawerBox] = await Promise.all([page.locator('.ov-toast').boundingBox(), drawer.boundingBox()])
      await screenshot(page, `customer-toast-beside-drawer-${viewport.name}`)
      if (!toastBox || !drawerBox || toastBox.x + toastBox.width > drawerBox.x) {
        throw new Error(`the toast (${JSON.stringify(toastBox)}) covers the drawer (${JSON.stringify(drawerBox)})`)
      }
      await drawer.getByRole('button', { name: '关闭' }).click()
      await expect(drawer).toBeHidden()
    }
    await expect(form).toBeHidden()
    await waitForHash(page, 'pages/customer/list')
    form = await openAddForm(page, wide)
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('')
    if (wide) await form.getByRole('button', { name: '关闭' }).click()
    else await page.getByRole('button', { name: '返回' }).first().click()
    await expect(leaveQuestion(page)).toHaveCount(0)
    await expect(form).toBeHidden()

    // A follow record being written comes back after a reload too.
    const search = page.getByPlaceholder('搜索客户')
    await search.fill(name)
    await search.press('Enter')
    await expect(page.locator('[data-test="customer-row"]')).toHaveCount(1)
    await page.locator('[data-test="customer-row"]').first().click()
    if (!wide) await waitForHash(page, 'pages/customer/detail?id=')
    let detail = visible(page.locator('.dpanel'))
    await detail.getByRole('button', { name: '添加跟进记录' }).click()
    let sheet = page.getByRole('dialog', { name: '添加跟进记录' })
    await sheet.getByLabel('跟进记录内容').fill('约了下周二见面')
    await page.reload()
    await waitForHash(page, wide ? 'pages/customer/list' : 'pages/customer/detail?id=')
    detail = visible(page.locator('.dpanel'))
    await detail.getByRole('button', { name: '添加跟进记录' }).click()
    sheet = page.getByRole('dialog', { name: '添加跟进记录' })
    await expect(sheet.getByLabel('跟进记录内容')).toHaveValue('约了下周二见面')

    // Back asks before the sheet closes; cancel keeps it, confirm closes it and drops the draft.
    await pressBack(page)
    await answerLeave(page, false)
    await expect(sheet.getByLabel('跟进记录内容')).toHaveValue('约了下周二见面')
    await pressBack(page)
    await answerLeave(page, true)
    await expect(sheet).toBeHidden()
    await detail.getByRole('button', { name: '添加跟进记录' }).click()
    await expect(sheet.getByLabel('跟进记录内容')).toHaveValue('')

    // Sent, it is gone from the device.
    await sheet.getByLabel('跟进记录内容').fill('电话确认了时间')
    await sheet.getByRole('button', { name: '确定', exact: true }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect(sheet).toBeHidden()
    await detail.getByRole('button', { name: '添加跟进记录' }).click()
    await expect(sheet.getByLabel('跟进记录内容')).toHaveValue('')
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('formDraft')))
    if (kept.length) throw new Error(`drafts left on the device: ${kept.join(', ')}`)
    await context.close()
  },
}
