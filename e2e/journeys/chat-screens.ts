import type { Locator, Page } from 'playwright-core'
import type { Journey } from '../journey'
import { newContext, screenshot, type Viewport } from '../harness'
import { expect, waitForHash } from './expect'
import { ADMIN, openChat, panelOf, rowOf, signInAndOpenMessages, STAFF } from './messaging'
import { signInAsAdmin } from './steps'

const NARROW = { width: 390, height: 844 }
const WIDE = { width: 1024, height: 768 }
const SYSTEM_NAME = '系统通知'

const field = (panel: Locator): Locator => panel.getByPlaceholder('输入消息...')

/** The window turned (a tablet rotated); the layouts follow once the size has settled. */
async function turn(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size)
}

export const systemNoticesReadOnly: Journey = {
  name: 'the system notices show their notices and no input bar; a colleague conversation has one',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAndOpenMessages(page, STAFF.username)

    const notices = await openChat(page, SYSTEM_NAME, wide)
    await expect(notices.locator('.mrow--notice').first()).toBeVisible()
    await expect(field(notices)).toHaveCount(0)
    await expect(notices.getByRole('button', { name: '发送', exact: true })).toHaveCount(0)
    await expect(notices.getByRole('button', { name: '表情' })).toHaveCount(0)
    await screenshot(page, `chat-system-notices-${viewport.name}`)

    if (!wide) {
      await notices.getByRole('button', { name: '返回' }).click()
      await waitForHash(page, 'pages/message/index')
    }
    const colleague = await openChat(page, ADMIN.name, wide)
    await expect(field(colleague)).toBeVisible()
    await context.close()
  },
}

/** The conversation with what was typed in it, wherever it is on screen now. */
async function expectDraft(page: Page, name: string, draft: string): Promise<Locator> {
  const panel = panelOf(page)
  await expect(panel.getByRole('heading', { name })).toBeVisible()
  await expect(field(panel)).toHaveValue(draft)
  return panel
}

export const chatDraftOnTurning: Journey = {
  name: 'a conversation and its typed text stay open when the window turns narrow or wide, and the text waits in the conversation until sent',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAndOpenMessages(page, ADMIN.username)
    const draft = `转过来也还在 ${viewport.name}-${Date.now() % 100000}`

    const panel = await openChat(page, STAFF.name, wide)
    await field(panel).fill(draft)
    if (wide) {
      // The right pane's conversation goes on on its own page, with the text.
      await turn(page, NARROW)
      await waitForHash(page, 'pages/message/chat?id=')
      await expectDraft(page, STAFF.name, draft)
      await screenshot(page, `chat-draft-turned-narrow-${viewport.name}`)
      await turn(page, WIDE)
      await expectDraft(page, STAFF.name, draft)
    } else {
      // The chat page stays on a wide window, and again on a narrow one.
      await turn(page, WIDE)
      await page.waitForTimeout(800)
      await waitForHash(page, 'pages/message/chat?id=')
      await expectDraft(page, STAFF.name, draft)
      await screenshot(page, `chat-draft-turned-wide-${viewport.name}`)
      await turn(page, NARROW)
      await page.waitForTimeout(800)
      await expectDraft(page, STAFF.name, draft)
    }
    await screenshot(page, `chat-draft-turned-back-${viewport.name}`)

    // Back to the list and into the conversation again: the text is still there; sent, it is gone.
    await panelOf(page).getByRole('button', { name: '返回' }).click()
    await waitForHash(page, 'pages/message/index')
    await rowOf(page, STAFF.name).click()
    const again = await expectDraft(page, STAFF.name, draft)
    await again.getByRole('button', { name: '发送', exact: true }).click()
    await expect(again.locator('.mrow--mine').getByText(draft, { exact: true })).toBeVisible()
    await expect(field(again)).toHaveValue('')
    await context.close()
  },
}

async function openAddForm(page: Page, vp: Viewport): Promise<Locator> {
  await page.locator('[data-test="add-customer"]').click()
  if (vp.name === 'narrow') await waitForHash(page, 'pages/customer/add')
  const form = page.locator('.fpanel').filter({ visible: true })
  await expect(form).toBeVisible()
  return form
}

export const customerFormOnTurning: Journey = {
  name: 'a customer form being filled in beside the list goes on on its own page when the window turns narrow, with what was typed',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAsAdmin(page)
    await expect(page.locator('[data-test="customer-row"]').first()).toBeVisible()
    const name = `转屏客户${viewport.name}${Date.now() % 100000}`

    const form = await openAddForm(page, viewport)
    await form.getByPlaceholder('请输入姓名').fill(name)
    await turn(page, viewport.name === 'wide' ? NARROW : WIDE)
    if (viewport.name === 'narrow') await page.waitForTimeout(800)
    await waitForHash(page, 'pages/customer/add')
    const onPage = page.locator('.fpanel').filter({ visible: true })
    await expect(onPage.getByPlaceholder('请输入姓名')).toHaveValue(name)
    await screenshot(page, `customer-form-turned-${viewport.name}`)
    await turn(page, viewport.name === 'wide' ? WIDE : NARROW)
    await page.waitForTimeout(800)
    await expect(page.locator('.fpanel').filter({ visible: true }).getByPlaceholder('请输入姓名')).toHaveValue(name)
    await context.close()
  },
}
