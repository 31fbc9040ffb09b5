import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { Journey } from '../journey'
import { newContext, screenshot } from '../harness'
import { auditScreen } from '../axe'
import { expect, waitForHash } from './expect'
import { openLogin, signInWithPassword } from './steps'

// A 2×2 PNG, enough for the image chooser and the upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAxMDAAAAHAQEAAd0LJQAAAABJRU5ErkJggg==',
  'base64',
)

// Demo accounts and the names each sees the other by.
export const ADMIN = { username: 'admin', name: '王经理' }
export const STAFF = { username: 'staff', name: '李娜' }

export async function signInAndOpenMessages(page: Page, username: string): Promise<void> {
  await openLogin(page)
  await signInWithPassword(page, username, 'orvanta123')
  await waitForHash(page, 'pages/customer/list')
  await page.getByRole('navigation').getByRole('button', { name: '消息' }).click()
  await waitForHash(page, 'pages/message/index')
  await expect(page.locator('[data-test="chat-row"]').first()).toBeVisible()
}

/** The administrator and the employee, each in a browser context of their own, on the messages tab. */
export async function colleaguesInMessages(adminContext: BrowserContext, staffContext: BrowserContext): Promise<{ admin: Page; staff: Page }> {
  const admin = await adminContext.newPage()
  const staff = await staffContext.newPage()
  await signInAndOpenMessages(admin, ADMIN.username)
  await signInAndOpenMessages(staff, STAFF.username)
  return { admin, staff }
}

export const rowOf = (page: Page, name: string): Locator =>
  page.locator('[data-test="chat-row"]').filter({ has: page.locator('.chrow__name', { hasText: name }) })

/** The chat panel on screen: the chat page on a phone, the right pane on a wide window. */
export const panelOf = (page: Page): Locator => page.locator('.cpanel').filter({ visible: true })

export async function openChat(page: Page, name: string, wide: boolean): Promise<Locator> {
  await rowOf(page, name).click()
  if (!wide) await waitForHash(page, 'pages/message/chat?id=')
  const panel = panelOf(page)
  await expect(panel.getByRole('heading', { name })).toBeVisible()
  return panel
}

export async function send(panel: Locator, text: string): Promise<void> {
  await panel.getByPlaceholder('输入消息...').fill(text)
  await panel.getByRole('button', { name: '发送', exact: true }).click()
  await expect(panel.locator('.mrow--mine').getByText(text, { exact: true })).toBeVisible()
}

/** Whether the element's box lies inside the scroll container's visible box. */
async function inView(scroller: Locator, target: Locator): Promise<boolean> {
  const [outer, inner] = await Promise.all([scroller.boundingBox(), target.boundingBox()])
  if (!outer || !inner) return false
  return inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1
}

export const messaging: Journey = {
  name: 'two colleagues message live: text, emoji, a picture, unread badge and dot, older messages keep the view in place',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const tag = `${viewport.name}-${Date.now() % 100000}`
    const adminContext = await newContext(browser, viewport)
    const staffContext = await newContext(browser, viewport)
    const { admin, staff } = await colleaguesInMessages(adminContext, staffContext)
    // a wide window's empty pane says what it is for
    if (wide) await expect(staff.getByText('选择一个会话开始聊天')).toBeVisible()
    await screenshot(staff, `messaging-list-${viewport.name}`)
    await auditScreen(staff, 'conversation list')

    // A text from the administrator reaches the employee's list at once: on top, with its badge and the tab dot.
    const adminChat = await openChat(admin, STAFF.name, wide)
    await auditScreen(admin, 'chat')
    const hello = `下午三点开会 ${tag}`
    await send(adminChat, hello)
    const staffRow = staff.locator('[data-test="chat-row"]').first()
    await expect(staffRow.locator('.chrow__name', { hasText: ADMIN.name })).toBeVisible()
    await expect(staffRow.getByText(hello)).toBeVisible()
    await expect(staffRow.locator('[data-test="unread-badge"]')).toBeVisible()
    await expect(staff.locator('[data-test="unread-dot"]')).toBeVisible()
    await expect(staff.getByRole('navigation').getByRole('button', { name: '有未读消息' })).toBeVisible()
    await screenshot(staff, `messaging-unread-${viewport.name}`)
    await auditScreen(staff, 'conversation list with an unread conversation')

    // The employee opens it (the badge goes) and answers with an emoji; the answer shows live on the other side.
    const staffChat = await openChat(staff, ADMIN.name, wide)
    await expect(staffChat.getByText(hello, { exact: true })).toBeVisible()
    if (wide) await expect(rowOf(staff, ADMIN.name).locator('[data-test="unread-badge"]')).toHaveCount(0)
    await staffChat.getByPlaceholder('输入消息...').fill(`收到 ${tag}`)
    await staffChat.getByRole('button', { name: '表情' }).click()
    await expect(staffChat.getByRole('button', { name: '👍', exact: true })).toBeVisible()
    await auditScreen(staff, 'emoji panel')
    await staffChat.getByRole('button', { name: '👍', exact: true }).click()
    await staffChat.getByRole('button', { name: '发送', exact: true }).click()
    const reply = `收到 ${tag}👍`
    await expect(staffChat.locator('.mrow--mine').getByText(reply, { exact: true })).toBeVisible()
    await expect(adminChat.getByText(reply, { exact: true })).toBeVisible()

    // A picture goes through and opens in the preview on the other side.
    const pictures = staffChat.getByRole('button', { name: '查看图片' })
    const before = await pictures.count()
    const chooser = admin.waitForEvent('filechooser')
    await adminChat.getByRole('button', { name: '发送图片' }).click()
    const agree = admin.getByRole('button', { name: '同意并继续' })
    if (await agree.isVisible().catch(() => false)) await agree.click()
    await (await chooser).setFiles({ name: '方案.png', mimeType: 'image/png', buffer: PNG })
    await expect(adminChat.locator('.mrow--mine').getByRole('button', { name: '查看图片' }).last()).toBeVisible()
    await expect(pictures).toHaveCount(before + 1)
    await pictures.last().click()
    const viewer = staff.getByRole('dialog', { name: '图片预览' })
    await expect(viewer).toBeVisible()
    await screenshot(staff, `messaging-picture-${viewport.name}`)
    await auditScreen(staff, 'picture preview')
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect(viewer).toBeHidden()
    await screenshot(admin, `messaging-chat-${viewport.name}`)
    await auditScreen(admin, 'chat with a picture')

    // More than a page of messages, then the conversation opened afresh: scrolling up loads the
    // older page and the message that was oldest stays in view.
    for (let i = 1; i <= 12; i++) await send(adminChat, `第 ${i} 条 ${tag}`)
    await staffChat.getByRole('button', { name: '返回' }).click()
    if (!wide) await waitForHash(staff, 'pages/message/index')
    const fresh = await openChat(staff, ADMIN.name, wide)
    const messages = fresh.locator('[data-test="message"]')
    await expect(messages).toHaveCount(10)
    const oldest = messages.first()
    const oldestId = await oldest.getAttribute('id')
    await expect(fresh.getByText(`第 12 条 ${tag}`, { exact: true })).toBeVisible()
    const scroller = fresh.locator('.scroll-view')
    // Wait for the jump to the end, then go back up to the top.
    await staff.waitForFunction((el) => (el ? el.scrollTop > 0 : false), await scroller.elementHandle(), { timeout: 5000 }).catch(() => undefined)
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    // The conversation holds at least 15 messages now: the older page brings 5 to 10 more.
    await staff.waitForFunction((el) => (el ? el.querySelectorAll('[data-test="message"]').length > 10 : false), await scroller.elementHandle(), {
      timeout: 10000,
    })
    const anchor = fresh.locator(`[id="${oldestId}"]`)
    await staff.waitForTimeout(600)
    if (!(await inView(scroller, anchor))) throw new Error(`the previously oldest message ${oldestId} left the view after the older page loaded`)
    if ((await scroller.evaluate((el) => el.scrollTop)) <= 0) throw new Error('the view stayed at the top instead of keeping its place')
    await screenshot(staff, `messaging-older-${viewport.name}`)
    await auditScreen(staff, 'chat with older messages')

    await adminContext.close()
    await staffContext.close()
  },
}
