import type { Page, WebSocket } from 'playwright-core'
import type { Journey } from '../journey'
import { BASE_URL, newContext, screenshot } from '../harness'
import { auditScreen } from '../axe'
import { expect, waitForHash } from './expect'
import { ADMIN, STAFF, rowOf, signInAndOpenMessages } from './messaging'
import { signInWithPassword } from './steps'

const PASSWORD = 'orvanta123'

interface Answer {
  code: number
  message: string
  data: unknown
}

/** One call of the API as another device of the user; signed in afresh, as its tokens live 4 s here. */
async function asUser(username: string, path: string, body?: object): Promise<unknown> {
  const signIn = await fetch(`${BASE_URL}apiv1/login/username-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  })
  const token = signIn.headers.get('authorization')
  if (!token) throw new Error(`sign-in of ${username} failed: ${((await signIn.json()) as Answer).message}`)
  const res = await fetch(`${BASE_URL}apiv1${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', authorization: token },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  const answer = (await res.json()) as Answer
  if (answer.code !== 0) throw new Error(`${path} of ${username} failed: ${answer.message}`)
  return answer.data
}

const idOf = async (username: string): Promise<number> => ((await asUser(username, '/user/getinfo')) as { id: number }).id

interface Channel {
  ws: WebSocket
  /** the user id of the auth frame it sent, "" before it sent one */
  userId: string
  /** the kinds of the frames it received */
  received: string[]
}

/** Every realtime connection the page opens, with whose it is and what it heard. */
function channelsOf(page: Page): Channel[] {
  const channels: Channel[] = []
  page.on('websocket', (ws) => {
    const c: Channel = { ws, userId: '', received: [] }
    channels.push(c)
    ws.on('framesent', (f) => {
      try {
        const frame = JSON.parse(String(f.payload)) as { type?: unknown; userId?: unknown }
        if (frame.type === 'auth') c.userId = String(frame.userId)
      } catch {
        // not a frame of ours
      }
    })
    ws.on('framereceived', (f) => {
      try {
        c.received.push(String((JSON.parse(String(f.payload)) as { messageType?: unknown }).messageType))
      } catch {
        // not a frame of ours
      }
    })
  })
  return channels
}

export const nextUserOwnChannel: Journey = {
  name: 'after a session expires, the next user signed in on the same page gets a realtime channel of their own, and the previous user’s events no longer reach it',
  serverEnv: { ORVANTA_ACCESS_TTL: '4', ORVANTA_REFRESH_TTL: '8' },
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const tag = `${viewport.name}-${Date.now() % 100000}`
    const [adminId, staffId] = await Promise.all([idOf(ADMIN.username), idOf(STAFF.username)])
    const departments = (await asUser(ADMIN.username, '/company/dept/list', {})) as { list: { id: number; name: string }[] }
    const deptOf = (name: string) => departments.list.find((d) => d.name === name)?.id ?? 0
    const [sales, marketing] = [deptOf('销售部'), deptOf('市场部')]
    if (!sales || !marketing) throw new Error('the demo departments are missing')

    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    const channels = channelsOf(page)
    try {
      await signInAndOpenMessages(page, STAFF.username)
      // both tokens run out; the employee's next tap meets the ended session
      await page.waitForTimeout(10_000)
      await rowOf(page, ADMIN.name).click()
      await waitForHash(page, 'pages/login/index')
      await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()

      // the administrator signs in on the same page
      await signInWithPassword(page, ADMIN.username, PASSWORD)
      await page.waitForFunction(() => !location.hash.includes('pages/login/index'), undefined, { timeout: 15000 })
      const deadline = Date.now() + 10_000
      while (!channels.some((c) => c.userId === String(adminId) && !c.ws.isClosed()) && Date.now() < deadline) await page.waitForTimeout(200)
      const open = channels.filter((c) => !c.ws.isClosed())
      if (open.length !== 1 || open[0].userId !== String(adminId)) {
        throw new Error(`open channels after the administrator signed in: ${JSON.stringify(open.map((c) => c.userId))} (administrator ${adminId})`)
      }
      const mine = open[0]

      // an event for the employee alone: moved to another department
      await asUser(ADMIN.username, '/company/user/update', { id: staffId, dept_id: marketing, role: 0, status: 1 })
      // then a message to the administrator, which comes after it on any channel of the employee
      const text = `换人之后 ${tag}`
      const conversations = (await asUser(STAFF.username, '/chat/list', { page: 1, limit: 20 })) as { list: { id: number; type: number; name: string }[] }
      const direct = conversations.list.find((c) => c.type === 1 && c.name === ADMIN.name)
      if (!direct) throw new Error('the demo conversation of the two is missing')
      await asUser(STAFF.username, '/chat/send-text', { conversation_id: direct.id, content: text })
      const banner = page.locator('.ov-banner').filter({ hasText: text })
      await expect(banner).toBeVisible()
      await expect(page.getByText('部门调动：销售部 → 市场部')).toHaveCount(0)
      if (channels.some((c) => c.received.includes('dept_change'))) throw new Error('the employee’s department change reached the administrator’s page')
      if (!mine.received.includes('chat_message')) throw new Error('the message did not come on the administrator’s channel')
      if (channels.filter((c) => !c.ws.isClosed()).length !== 1) throw new Error('a second channel was opened')
      await screenshot(page, `next-user-${viewport.name}`)
      await auditScreen(page, wide ? 'conversations of the next user' : 'page of the next user')
    } finally {
      // the demo department again, for the window after this one
      await asUser(ADMIN.username, '/company/user/update', { id: staffId, dept_id: sales, role: 0, status: 1 }).catch(() => undefined)
      await context.close()
    }
  },
}
