import type { Page } from 'playwright-core'
import type { Journey } from '../journey'
import { HTTP_PORT, newContext, screenshot, serverUrl } from '../harness'
import { expect, waitForHash } from './expect'
import { ADMIN, STAFF, openChat, rowOf, send } from './messaging'
import { signInWithPassword } from './steps'

// The office's server on an address of its own: nothing listens on localhost, so the app works
// only if it talks to the server that served it, the WebSocket included (on the HTTP port).
const HOST = '127.0.0.2'
const serverEnv = { ORVANTA_HOST: HOST }
const APP_URL = serverUrl(serverEnv)
const ORIGIN = new URL(APP_URL).origin

/** Every address the page asks for that is not the page's own server, and its WebSocket addresses. */
function watch(page: Page): { elsewhere: string[]; sockets: string[] } {
  const seen = { elsewhere: [] as string[], sockets: [] as string[] }
  page.on('request', (r) => {
    const u = new URL(r.url())
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== ORIGIN) seen.elsewhere.push(r.url())
  })
  page.on('websocket', (ws) => seen.sockets.push(ws.url()))
  return seen
}

async function signInAndOpenMessages(page: Page, username: string): Promise<void> {
  await page.goto(APP_URL)
  await waitForHash(page, 'pages/login/index')
  await signInWithPassword(page, username, 'orvanta123')
  await waitForHash(page, 'pages/customer/list')
  await expect(page.locator('[data-test="customer-row"]').first()).toBeVisible()
  await page.getByRole('navigation').getByRole('button', { name: '消息' }).click()
  await waitForHash(page, 'pages/message/index')
  await expect(page.locator('[data-test="chat-row"]').first()).toBeVisible()
}

export const ownOrigin: Journey = {
  name: 'the app opened at the office server address talks to it alone: sign-in, customers, a live message over the HTTP port',
  serverEnv,
  async run({ browser, viewport }) {
    // what the app would meet if it called localhost
    const onLocalhost = await fetch(`http://localhost:${HTTP_PORT}/`).then(
      () => 'answered',
      () => 'refused',
    )
    if (onLocalhost !== 'refused') throw new Error('something answers on localhost: the journey would prove nothing')

    const wide = viewport.name === 'wide'
    const tag = `${viewport.name}-${Date.now() % 100000}`
    const adminContext = await newContext(browser, viewport)
    const staffContext = await newContext(browser, viewport)
    const admin = await adminContext.newPage()
    const staff = await staffContext.newPage()
    const adminSeen = watch(admin)
    const staffSeen = watch(staff)

    await signInAndOpenMessages(staff, STAFF.username)
    await screenshot(staff, `own-origin-messages-${viewport.name}`)
    await signInAndOpenMessages(admin, ADMIN.username)

    // the colleague's message arrives on the open list without a reload: the WebSocket works
    const adminChat = await openChat(admin, STAFF.name, wide)
    const hello = `办公室服务器上的消息 ${tag}`
    await send(adminChat, hello)
    await expect(rowOf(staff, ADMIN.name).getByText(hello)).toBeVisible()
    await screenshot(staff, `own-origin-live-${viewport.name}`)

    for (const [who, seen] of [
      ['staff', staffSeen],
      ['admin', adminSeen],
    ] as const) {
      if (seen.elsewhere.length > 0) throw new Error(`${who}'s page asked other servers: ${seen.elsewhere.join(', ')}`)
      const wanted = `ws://${HOST}:${HTTP_PORT}/ws`
      if (seen.sockets.length === 0 || seen.sockets.some((u) => u !== wanted)) {
        throw new Error(`${who}'s WebSocket went to ${seen.sockets.join(', ') || 'nowhere'}, not ${wanted}`)
      }
    }
    await adminContext.close()
    await staffContext.close()
  },
}
