import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Journey } from '../journey'
import { BASE_URL, ROOT, newContext, screenshot, type Viewport } from '../harness'
import { auditScreen } from '../axe'
import { expect, waitForHash } from './expect'
import { ADMIN, STAFF, openChat, panelOf, rowOf, send, signInAndOpenMessages } from './messaging'
import { chooseDate } from './steps'

const PASSWORD = 'orvanta123'

/** Another device of the user, as the server sees it: signed in over the API. */
async function otherDevice(username: string, password: string): Promise<string> {
  const res = await fetch(`${BASE_URL}apiv1/login/username-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  const body = (await res.json()) as { code: number; message: string }
  const token = res.headers.get('authorization')
  if (body.code !== 0 || !token) throw new Error(`sign-in of ${username} failed: ${body.message}`)
  return token
}

async function changePassword(token: string, password: string): Promise<void> {
  const res = await fetch(`${BASE_URL}apiv1/user/update/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ password, confirmPassword: password }),
  })
  const body = (await res.json()) as { code: number; message: string }
  if (body.code !== 0) throw new Error(`password change failed: ${body.message}`)
}

export const kickOnPasswordChange: Journey = {
  name: 'a password changed on another device ends the session at once with the kick toast',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAndOpenMessages(page, STAFF.username)
    const other = await otherDevice(STAFF.username, PASSWORD)
    try {
      await changePassword(other, 'changed-elsewhere')
      await expect(page.getByText('密码已修改，请重新登录')).toBeVisible()
      await waitForHash(page, 'pages/login/index')
      await screenshot(page, `messaging-kicked-${viewport.name}`)
      await auditScreen(page, 'login after the kick')
    } finally {
      // the demo password again, for the journeys after this one; the other device stays signed in
      await changePassword(other, PASSWORD)
    }
    await context.close()
  },
}

// The server of the journeys below runs with a clock they can move and a short reminder poll.
const CLOCK_FILE = join(tmpdir(), `orvanta-e2e-clock-${process.pid}`)
let clockAhead = 0

/** Moves the server's clock forward (it never goes back, so times stay in order). */
function advanceServerClock(ms: number): void {
  clockAhead += ms
  writeFileSync(CLOCK_FILE, String(clockAhead))
}

const RECOVERY_ENV = {
  NODE_OPTIONS: `--import=${pathToFileURL(join(ROOT, 'e2e/server-clock.mjs')).href}`,
  ORVANTA_E2E_CLOCK_FILE: CLOCK_FILE,
  ORVANTA_REMINDER_POLL_MS: '500',
}

/** The texts of the messages pushed to the page ("chat_message" frames), as they arrive. */
function pushedTexts(page: Page): string[] {
  const texts: string[] = []
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      try {
        const frame = JSON.parse(String(f.payload)) as { messageType?: unknown; content?: unknown }
        if (frame.messageType !== 'chat_message' || typeof frame.content !== 'string') return
        const { message } = JSON.parse(frame.content) as { message?: { content?: unknown } }
        if (typeof message?.content === 'string') texts.push(message.content)
      } catch {
        // not a frame of ours
      }
    }),
  )
  return texts
}

/** Opens two contexts and closes them whatever happens, so a failed run leaves no app connected. */
async function withContexts(browser: Browser, viewport: Viewport, run: (a: BrowserContext, b: BrowserContext) => Promise<void>): Promise<void> {
  const a = await newContext(browser, viewport)
  const b = await newContext(browser, viewport)
  try {
    await run(a, b)
  } finally {
    await a.close()
    await b.close()
  }
}

export const reconnectAfterRestart: Journey = {
  name: 'the server restarts: the app reconnects by itself, the message sent meanwhile shows in the open conversation, a draft stays',
  serverEnv: RECOVERY_ENV,
  run: ({ browser, server, viewport }) =>
    withContexts(browser, viewport, async (adminContext, staffContext) => {
      const wide = viewport.name === 'wide'
      const tag = `${viewport.name}-${Date.now() % 100000}`
      const admin = await adminContext.newPage()
      const staff = await staffContext.newPage()
      const pushed = pushedTexts(staff)
      await signInAndOpenMessages(admin, ADMIN.username)
      await signInAndOpenMessages(staff, STAFF.username)
      const adminChat = await openChat(admin, STAFF.name, wide)
      const staffChat = await openChat(staff, ADMIN.name, wide)
      const before = `重启之前 ${tag}`
      await send(adminChat, before)
      await expect(staffChat.getByText(before, { exact: true })).toBeVisible()
      await auditScreen(staff, 'chat before the restart')

      const draft = `停机时写的草稿 ${tag}`
      await server.halt()
      try {
        await staffChat.getByPlaceholder('输入消息...').fill(draft)
        // the apps' first two reconnects (after 3 s, then 6 s more) find no server
        await staff.waitForTimeout(10_000)
      } finally {
        await server.resume()
      }
      // sent while the employee's app still waits for its next reconnect
      const meanwhile = `重启期间发的消息 ${tag}`
      await send(adminChat, meanwhile)
      await expect(staffChat.getByText(meanwhile, { exact: true })).toBeVisible(30_000)
      if (pushed.includes(meanwhile)) throw new Error('the message came as a push: the app was connected when it was sent')
      await screenshot(staff, `messaging-reconnected-${viewport.name}`)

      // the draft is still there, and messages go live both ways again
      await expect(staffChat.getByPlaceholder('输入消息...')).toHaveValue(draft)
      await staffChat.getByRole('button', { name: '发送', exact: true }).click()
      await expect(adminChat.getByText(draft, { exact: true })).toBeVisible(30_000)
      const after = `重启之后 ${tag}`
      await send(adminChat, after)
      await expect(staffChat.getByText(after, { exact: true })).toBeVisible()
      if (!pushed.includes(after)) throw new Error('after reconnecting, a new message did not come as a push')
    }),
}

/** "YYYY-MM-DD" and "HH:mm" of a time in the app's time zone. */
function localDateTime(ms: number): { date: string; time: string } {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  )
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}` }
}

export const reminderArrives: Journey = {
  name: 'a reminder set a minute ahead arrives in the system notices, with a notification that opens them',
  serverEnv: RECOVERY_ENV,
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const title = `回访报价 ${viewport.name}-${Date.now() % 100000}`
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAndOpenMessages(page, STAFF.username)
    await page.getByRole('navigation').getByRole('button', { name: '客户' }).click()
    await waitForHash(page, 'pages/customer/list')
    const firstRow = page.locator('[data-test="customer-row"] .crow__name').first()
    const customer = ((await firstRow.textContent()) ?? '').trim()
    await firstRow.click()
    if (!wide) await waitForHash(page, 'pages/customer/detail?id=')
    const detail = page.locator('.dpanel').filter({ visible: true })

    // a minute ahead of the server's clock (an earlier window's run has moved it on), at a whole
    // minute as the picker takes it
    const due = Math.ceil((Date.now() + clockAhead + 60_000) / 60_000) * 60_000
    const { date, time } = localDateTime(due)
    await detail.getByRole('button', { name: '添加提醒' }).click()
    const form = page.getByRole('dialog', { name: '添加提醒' }).filter({ visible: true })
    await form.getByLabel('提醒名称').fill(title)
    await chooseDate(page, '提醒日期', date)
    await chooseDate(page, '提醒时间', time)
    await form.getByRole('button', { name: '确定', exact: true }).click()
    await expect(page.getByText('添加提醒成功')).toBeVisible()
    if (wide) await page.getByRole('navigation').getByRole('button', { name: '消息' }).click()
    else {
      await page.getByRole('button', { name: '返回' }).click()
      await waitForHash(page, 'pages/customer/list')
      await page.getByRole('navigation').getByRole('button', { name: '消息' }).click()
    }
    await waitForHash(page, 'pages/message/index')

    // the server's clock moves past the reminder's time instead of a minute's wait
    advanceServerClock(due - (Date.now() + clockAhead) + 2000)
    const text = `客户「${customer}」：${title}`
    const banner = page.locator('.ov-banner').filter({ hasText: text })
    await expect(banner).toBeVisible(15_000)
    await expect(page.locator('[data-test="chat-row"]').first().getByText(`【系统提醒】${text}`)).toBeVisible()
    await screenshot(page, `messaging-reminder-${viewport.name}`)
    await banner.click()
    const panel = panelOf(page)
    await expect(panel.getByRole('heading', { name: '系统通知' })).toBeVisible()
    await expect(panel.getByText(text, { exact: true })).toBeVisible()
    await auditScreen(page, 'system notices')
    // read there: back on the conversation list, the notices no longer count as unread
    await panel.getByRole('button', { name: '返回' }).click()
    await waitForHash(page, 'pages/message/index')
    await expect(rowOf(page, '系统通知').filter({ visible: true })).toBeVisible()
    await expect(rowOf(page, '系统通知').locator('[data-test="unread-badge"]')).toHaveCount(0)
    await context.close()
  },
}
