import type { Locator, Page } from 'playwright-core'
import type { Journey } from '../journey'
import { BASE_URL, newContext, screenshot } from '../harness'
import { expect, waitForHash } from './expect'
import { ADMIN, STAFF, colleaguesInMessages, openChat, panelOf, rowOf, send } from './messaging'

const badgeOf = (page: Page, name: string): Locator => rowOf(page, name).locator('[data-test="unread-badge"]')
const dotOf = (page: Page): Locator => page.locator('[data-test="unread-dot"]')

/** Opens every conversation that shows a badge (earlier journeys may have left some unread). */
async function readEverything(page: Page, wide: boolean): Promise<void> {
  const unread = page.locator('[data-test="chat-row"]').filter({ has: page.locator('[data-test="unread-badge"]') })
  for (let left = 20; left > 0 && (await unread.count()) > 0; left--) {
    await unread.first().click()
    if (wide) continue
    await waitForHash(page, 'pages/message/chat?id=')
    await panelOf(page).getByRole('button', { name: '返回' }).click()
    await waitForHash(page, 'pages/message/index')
  }
  await expect(dotOf(page)).toHaveCount(0)
}

/** The messages tab of a further tab of the signed-in user, with its rows loaded. */
async function openMessagesTab(page: Page): Promise<void> {
  await page.goto(BASE_URL)
  await waitForHash(page, 'pages/customer/list')
  await page.getByRole('navigation').getByRole('button', { name: /消息/ }).click()
  await waitForHash(page, 'pages/message/index')
  await expect(rowOf(page, STAFF.name)).toBeVisible()
}

/** The row is drawn from the server's answer: now it must show no badge, and the tab bar no dot. */
async function noUnread(page: Page, where: string): Promise<void> {
  await expect(rowOf(page, STAFF.name)).toBeVisible()
  // the list's answer and the reconnect's reload have both come in
  await page.waitForTimeout(1000)
  const badge = await badgeOf(page, STAFF.name).count()
  const dot = await dotOf(page).count()
  if (badge + dot > 0) throw new Error(`${where}: messages read in the open conversation count as unread again (badge ${badge}, tab dot ${dot})`)
}

export const readWhileOpen: Journey = {
  name: 'messages read live in the open conversation stay read on another tab, after its reload and after a reload of the page that read them',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const tag = `${viewport.name}-${Date.now() % 100000}`
    const adminContext = await newContext(browser, viewport)
    const staffContext = await newContext(browser, viewport)
    const { admin, staff } = await colleaguesInMessages(adminContext, staffContext)
    await readEverything(admin, wide)

    // The administrator's second tab shows the list; the first has the conversation open in the foreground.
    const second = await adminContext.newPage()
    await openMessagesTab(second)
    await admin.bringToFront()
    const adminChat = await openChat(admin, STAFF.name, wide)
    const marked: number[] = []
    admin.on('response', (r) => {
      if (!r.url().endsWith('/chat/read')) return
      const body = r.request().postDataJSON() as { last_id?: unknown } | null
      marked.push(Number(body?.last_id))
    })

    // The employee writes; the messages arrive by push into the open conversation.
    const staffChat = await openChat(staff, ADMIN.name, wide)
    const texts = [1, 2, 3].map((i) => `第 ${i} 条已读 ${tag}`)
    for (const text of texts) await send(staffChat, text)
    for (const text of texts) await expect(adminChat.getByText(text, { exact: true })).toBeVisible()
    const newest = Number((await adminChat.locator('[data-test="message"]').last().getAttribute('id'))?.replace('msg-', ''))
    // The reader's app tells the server a moment later; what follows checks what the user sees.
    for (const deadline = Date.now() + 5000; !marked.some((id) => id >= newest) && Date.now() < deadline; ) await admin.waitForTimeout(100)

    // The other tab had the badge by push; the read clears it there as well.
    await noUnread(second, 'the other tab')
    // Loaded afresh, the list shows the server's count.
    await second.reload()
    await waitForHash(second, 'pages/message/index')
    await noUnread(second, 'the other tab after its reload')
    await screenshot(second, `messaging-reads-other-tab-${viewport.name}`)

    // The page that read them, reloaded (a phone comes back on the chat page: back to the list).
    await admin.reload()
    await admin.waitForFunction(() => location.hash.startsWith('#/pages/message/'), undefined, { timeout: 15000 })
    if (await admin.evaluate(() => location.hash.startsWith('#/pages/message/chat'))) {
      await panelOf(admin).getByRole('button', { name: '返回' }).click()
      // alone on the page stack, the chat page goes back to the home tab
      await admin.waitForFunction(() => !location.hash.startsWith('#/pages/message/chat'), undefined, { timeout: 15000 })
      if (await admin.evaluate(() => location.hash.startsWith('#/pages/customer/list'))) {
        await admin.getByRole('navigation').getByRole('button', { name: /消息/ }).click()
      }
      await waitForHash(admin, 'pages/message/index')
    }
    await noUnread(admin, 'the reloaded page')
    await screenshot(admin, `messaging-reads-${viewport.name}`)

    await adminContext.close()
    await staffContext.close()
  },
}
