/*
 * Drives the profile screens through four journeys: editing the avatar and name, seeing a rename
 * in a colleague's conversation list, signing out, and cancelling an account. New users come from
 * an SMS sign-up with a phone number chosen by viewport, while the demo accounts sign in by
 * password. The two journeys that end at the login screen share a pair of helpers: one hooks the
 * page's history before the app loads, and the other reads what the hook recorded, so the hook
 * must be installed before the first navigation. The avatar is a PNG built in memory.
 */
import { crc32, deflateSync } from 'node:zlib'
import type { Locator, Page } from 'playwright-core'
import type { Journey } from '../journey'
import { BASE_URL, newContext, screenshot } from '../harness'
import { auditScreen } from '../axe'
import { expect, waitForHash } from './expect'
import { openLogin, signInWithPassword, signInWithSms } from './steps'

/** A real PNG of random pixels: it does not shrink much, so its upload takes a moment on a slow link. */
function noisePng(size: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts
  // the data alone, while the CRC covers type and data, which is why those two are joined first.
  // The empty IEND chunk therefore comes to 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(8 + data.length + 4)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Eight bits per channel and colour type 2, which is RGB without alpha; the zeros are the
  // standard compression, the standard filter method and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row is one filter byte followed by three bytes per pixel: size 128 gives 128 × 385 =
  // 49,280 bytes.
  const rows = Buffer.alloc(size * (1 + size * 3))
  // The first byte of a row must be a valid filter type, here 0 for none, or decoders reject the
  // picture. With size 128 those are indexes 0, 385, 770 and so on; the rest is random.
  for (let i = 0; i < rows.length; i++) rows[i] = i % (1 + size * 3) === 0 ? 0 : Math.floor(Math.random() * 256)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Locators are evaluated at each use, so the result follows whatever is visible at that moment,
 * even if hidden copies of the same element stay in the document.
 */
const visible = (l: Locator) => l.filter({ visible: true })

/** The profile header's accessible name: what it shows, then what a tap does. */
const headerName = (...shown: string[]) => new RegExp('^' + [...shown, '编辑个人信息'].join('\\s*，\\s*') + '$')

async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click()
  await waitForHash(page, 'pages/profile/index')
}

/** Signs a new number up by SMS; without a password set it goes on to the customer list. */
async function signUp(page: Page, phone: string, account?: { username: string; password: string }): Promise<void> {
  await openLogin(page)
  await signInWithSms(page, phone)
  // A first sign-in by SMS is expected to land on the account and password page, so `phone` must
  // not have been signed up on this server before.
  await waitForHash(page, 'pages/settings/namepass')
  if (account) {
    await page.getByPlaceholder('请输入账号').fill(account.username)
    await page.getByPlaceholder('请输入密码').fill(account.password)
    await page.getByPlaceholder('请再次输入密码').fill(account.password)
    await page.getByRole('button', { name: '提交' }).click()
  } else {
    await page.getByRole('button', { name: '跳过' }).click()
  }
  await waitForHash(page, 'pages/customer/list')
}

/** Records the keys of the device store at the moment the login screen opens. */
async function watchStoreAtLogin(page: Page): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so the app finds the
  // wrapped replaceState already in place. Calling this after the app has loaded would leave that
  // document unwatched.
  await page.addInitScript(() => {
    // The original is called bare further down, and the browser rejects replaceState without its
    // history object, hence the bind.
    const replace = history.replaceState.bind(history)
    history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
      // The keys are copied before the route really changes, so anything the login screen stores
      // later is not counted. A later replacement to the login route overwrites the copy, and
      // navigations made by other means than replaceState are not recorded.
      if (String(url ?? '').includes('pages/login/index')) (window as unknown as { keysAtLogin: string[] }).keysAtLogin = Object.keys(localStorage)
      replace(state, unused, url)
    }
  })
}

async function expectStoreEmptiedOnLeaving(page: Page): Promise<void> {
  await waitForHash(page, 'pages/login/index')
  const keys = await page.evaluate(() => (window as unknown as { keysAtLogin?: string[] }).keysAtLogin)
  // A missing record fails just like a non-empty one, so the check cannot pass when the hook saw
  // no move to the login screen.
  if (!keys || keys.length !== 0) throw new Error(`the store still held ${JSON.stringify(keys)} when the login screen opened`)
  const later = await page.evaluate(() => Object.keys(localStorage))
  // This second look is looser, since the login screen has been running by now: keys starting with
  // lum_img_ may exist, while any other key, such as token, fails.
  if (later.some((k) => !k.startsWith('lum_img_'))) throw new Error(`after sign-out the store holds ${JSON.stringify(later)}`)
}

/** A number per window, so both runs sign up on one server. */
const numbers = { edit: { narrow: '13900000021', wide: '13900000022' }, cancel: { narrow: '13900000009', wide: '13900000008' } }

export const profileEditing: Journey = {
  name: 'profile: a new user uploads an avatar and renames themself, and the profile shows it',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const phone = numbers.edit[viewport.name]
    // A new user's default name is 用户 plus the last four digits of the number: 13900000021 gives
    // 用户0021.
    const oldName = '用户' + phone.slice(-4)
    const newName = wide ? '平板用户' : '手机用户'
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signUp(page, phone)
    await openProfileTab(page)
    await expect(visible(page.getByRole('button', { name: headerName(oldName, '个人') }))).toBeVisible()
    await screenshot(page, `profile-${viewport.name}`)
    await auditScreen(page, 'profile')

    await visible(page.locator('[data-test="profile-header"]')).click()
    // Only the narrow layout moves to a route of its own for the form, so the wide run has no hash
    // to wait for.
    if (!wide) await waitForHash(page, 'pages/profile/edit')
    const form = visible(page.locator('.pedit'))
    // Seeing the old name shows that the form has been filled with the user's data, so later
    // typing is not overwritten by a late load.
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue(oldName)
    await auditScreen(page, 'profile form')

    // A slow link, so the upload's progress can be seen.
    const cdp = await context.newCDPSession(page)
    // Throughput is in bytes per second and -1 means no limit. The 128-pixel picture is about 49
    // KB, so at 48 KB per second its upload lasts about a second, long enough to see the progress
    // bar. CDP sessions exist only in Chromium browsers.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: -1, uploadThroughput: 48 * 1024 })
    // The wait begins before the clicks because the chooser can open as soon as 同意并继续 is pressed.
    // It is awaited only after that click; awaiting it here would block the run.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '更换头像' }).click()
    const agree = page.getByRole('button', { name: '同意并继续' })
    await expect(agree).toBeVisible()
    await auditScreen(page, 'permission guide')
    await agree.click()
    await (await chooser).setFiles({ name: '头像.png', mimeType: 'image/png', buffer: noisePng(128) })
    await expect(form.getByRole('progressbar', { name: '头像上传进度' })).toBeVisible()
    await expect(form.getByRole('button', { name: '上传中...' })).toBeVisible()
    await screenshot(page, `profile-avatar-uploading-${viewport.name}`)
    await expect(page.getByText('头像更新成功')).toBeVisible(30000)
    // The limits are lifted as soon as the upload has succeeded, so the remaining steps run at
    // normal speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await expect(form.getByRole('progressbar')).toBeHidden()
    // The picture replaces the coloured initial (the picture cache may show it from a local copy).
    await expect(form.locator('.user-avatar img')).toBeVisible()
    await auditScreen(page, 'profile form with the new avatar')

    await form.getByPlaceholder('请输入姓名').fill(newName)
    // Spaces inside the number must be refused, while the spaces around the number in the second
    // attempt must be accepted. The check after the restart shows that they were trimmed before
    // saving.
    await form.getByPlaceholder('请输入电话号码').fill('139 1234 5678')
    await form.getByRole('button', { name: '保存', exact: true }).click()
    await expect(page.getByText('请输入正确的电话号码')).toBeVisible()
    await form.getByPlaceholder('请输入电话号码').fill(' 13912345678 ')
    await form.getByRole('button', { name: '保存', exact: true }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    // After a save the wide layout empties its side panel and shows the hint, while the narrow one
    // returns to the profile route.
    if (wide) await expect(page.getByText('点击左侧功能查看内容')).toBeVisible()
    else await waitForHash(page, 'pages/profile/index')
    await expect(visible(page.getByRole('button', { name: headerName(newName, '个人') }))).toBeVisible()
    await expect(visible(page.locator('.pheader .user-avatar img'))).toBeVisible()
    await screenshot(page, `profile-renamed-${viewport.name}`)
    await auditScreen(page, 'profile after saving')

    // Started afresh, the app reads the same from the server.
    await page.goto(BASE_URL)
    // The context still holds the sign-in, so a fresh start goes to the customer list and not to
    // the login screen.
    await waitForHash(page, 'pages/customer/list')
    await openProfileTab(page)
    await expect(visible(page.locator('[data-test="profile-name"]'))).toHaveText(newName)
    await visible(page.locator('[data-test="profile-header"]')).click()
    await expect(visible(page.locator('.pedit')).getByPlaceholder('请输入电话号码')).toHaveValue('13912345678')
    await context.close()
  },
}

/** The demo colleagues: the administrator has a one-to-one conversation with the employee. */
const COLLEAGUES = { admin: 'admin', staff: 'staff', password: 'orvanta123' }

async function signInAs(page: Page, username: string): Promise<void> {
  await openLogin(page)
  await signInWithPassword(page, username, COLLEAGUES.password)
  await waitForHash(page, 'pages/customer/list')
}

/**
 * The name is matched inside the row's name element, so a message preview that mentions it does
 * not count. hasText matches part of the text, so a longer name containing it would also match.
 */
const chatRowNamed = (page: Page, name: string) => page.locator('[data-test="chat-row"]').filter({ has: page.locator('.chrow__name', { hasText: name }) })

export const renamedInColleagueList: Journey = {
  name: "profile: an employee's new name shows in a colleague's conversation list, live and after a reload",
  // a server of its own: it renames a demo account that other journeys know by name
  serverEnv: { ORVANTA_SEED: 'demo' },
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const newName = wide ? '李娜（平板）' : '李娜（手机）'
    const adminContext = await newContext(browser, viewport)
    const staffContext = await newContext(browser, viewport)
    const admin = await adminContext.newPage()
    const staff = await staffContext.newPage()
    await signInAs(admin, COLLEAGUES.admin)
    await admin.getByRole('navigation').getByRole('button', { name: '消息' }).click()
    await waitForHash(admin, 'pages/message/index')
    await expect(admin.locator('[data-test="chat-row"]').first()).toBeVisible()
    // The new name must be absent at first; otherwise its appearance later would not prove that
    // the rename reached this list.
    await expect(chatRowNamed(admin, newName)).toBeHidden()
    await auditScreen(admin, 'conversation list')

    await signInAs(staff, COLLEAGUES.staff)
    await openProfileTab(staff)
    const shownName = visible(staff.locator('[data-test="profile-name"]'))
    await expect(shownName).toBeVisible()
    // The current name is read from the screen, so the form check below does not depend on what
    // the account is called when the run starts.
    const oldName = ((await shownName.textContent()) ?? '').trim()
    await auditScreen(staff, 'profile')
    await visible(staff.locator('[data-test="profile-header"]')).click()
    if (!wide) await waitForHash(staff, 'pages/profile/edit')
    const form = visible(staff.locator('.pedit'))
    // the form has loaded before it is typed into
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue(oldName)
    await auditScreen(staff, 'profile form')
    await form.getByPlaceholder('请输入姓名').fill(newName)
    await form.getByRole('button', { name: '保存', exact: true }).click()
    await expect(staff.getByText('保存成功')).toBeVisible()
    await expect(visible(staff.locator('[data-test="profile-name"]'))).toHaveText(newName)

    // The colleague's open list follows at once, and the server answers the same after a reload.
    await expect(chatRowNamed(admin, newName)).toBeVisible()
    await screenshot(admin, `profile-renamed-colleague-${viewport.name}`)
    await auditScreen(admin, 'conversation list with the new name')
    // A reload keeps the hash, so the app returns to the message list and has to build it again
    // from fresh data.
    await admin.reload()
    await waitForHash(admin, 'pages/message/index')
    await expect(chatRowNamed(admin, newName)).toBeVisible()
    await adminContext.close()
    await staffContext.close()
  },
}

export const signOutEmptiesStore: Journey = {
  name: 'profile: signing out returns to the login screen with the device store empty',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    // This has to precede openLogin, since the init script only affects documents loaded after it
    // is added.
    await watchStoreAtLogin(page)
    await openLogin(page)
    await signInWithPassword(page, 'staff', 'orvanta123')
    await waitForHash(page, 'pages/customer/list')
    await openProfileTab(page)
    const before = await page.evaluate(() => Object.keys(localStorage))
    // The store must hold both tokens before signing out, or finding it empty afterwards would
    // prove nothing.
    if (!before.includes('token') || !before.includes('refreshToken')) throw new Error(`signed in without stored tokens: ${JSON.stringify(before)}`)
    // Opening the login screen at the start may already have left a record. It is dropped so that
    // the helper judges only the keys seen when signing out.
    await page.evaluate(() => delete (window as unknown as { keysAtLogin?: string[] }).keysAtLogin)
    await auditScreen(page, 'profile')

    if (wide) {
      // From the settings panel beside the profile, with its own confirm dialog.
      await page.getByRole('button', { name: '设置', exact: true }).click()
      // More than one heading may match 设置 in the wide layout, so the last one is taken as the
      // panel's.
      await expect(page.getByRole('heading', { name: '设置' }).last()).toBeVisible()
      await auditScreen(page, 'settings panel')
      await page.getByRole('button', { name: '退出登录' }).click()
      const confirm = page.getByRole('dialog', { name: '退出登录' })
      await expect(confirm.getByText('确定要退出登录吗？')).toBeVisible()
      await screenshot(page, `profile-settings-signout-${viewport.name}`)
      await auditScreen(page, 'sign-out confirmation')
      await confirm.getByRole('button', { name: '确定' }).click()
    } else {
      await page.getByRole('button', { name: '退出登录' }).click()
      const confirm = page.getByRole('dialog', { name: '退出登录' })
      await expect(confirm.getByText('确定要退出登录吗？')).toBeVisible()
      await auditScreen(page, 'sign-out confirmation')
      await confirm.getByRole('button', { name: '确定' }).click()
    }
    await expectStoreEmptiedOnLeaving(page)
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible()
    await auditScreen(page, 'login after signing out')
    await context.close()
  },
}

export const cancelledAccount: Journey = {
  name: 'profile: a cancelled account can no longer sign in and its old token is refused',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    // The name carries the viewport, giving gone_narrow and gone_wide, so both runs can register
    // on one server.
    const username = `gone_${viewport.name}`
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await watchStoreAtLogin(page)
    let token = ''
    // Keeps the whole Authorization header of the latest user request, ready to be sent again
    // unchanged once the account is gone. The listener is attached before sign-up so that no early
    // request is missed.
    page.on('request', (r) => {
      const auth = r.headers()['authorization']
      if (auth && new URL(r.url()).pathname.startsWith('/apiv1/user/')) token = auth
    })
    await signUp(page, numbers.cancel[viewport.name], { username, password: 'secret66' })
    await openProfileTab(page)
    await page.getByRole('button', { name: '设置', exact: true }).click()
    if (!wide) await waitForHash(page, 'pages/settings/index')
    await expect(page.getByRole('button', { name: '注销账号' })).toBeVisible()
    await auditScreen(page, 'settings')
    await page.getByRole('button', { name: '注销账号' }).click()
    const warning = page.getByRole('dialog', { name: '注销账号' })
    await expect(warning.getByText('注销后将永久删除你的账号及全部数据（包括客户、企业、聊天记录等），且不可恢复。确定要继续吗？')).toBeVisible()
    await auditScreen(page, 'cancellation warning')
    await warning.getByRole('button', { name: '继续注销' }).click()
    const final = page.getByRole('dialog', { name: '最终确认' })
    // The two layouts write this placeholder with different quotation marks, and the text has to
    // match the one on screen.
    const word = final.getByPlaceholder(wide ? '请输入「确认注销」' : '请输入“确认注销”')
    await expect(word).toBeVisible()
    await word.fill('确认注销')
    await screenshot(page, `profile-cancel-confirm-${viewport.name}`)
    await auditScreen(page, 'cancellation final confirmation')
    // Checked before the final click, because no valid token can be collected once the account has
    // been cancelled.
    if (!token) throw new Error('no access token seen before the cancellation')
    await final.getByRole('button', { name: '确认注销' }).click()
    await expect(page.getByText('账号已注销')).toBeVisible()
    await expectStoreEmptiedOnLeaving(page)

    // No openLogin is needed: the cancellation has left the page on the login screen.
    await signInWithPassword(page, username, 'secret66')
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    // This fetch runs in Node and not in the page, so the app cannot refresh or replace the token.
    // The verdict is read from `code` in the JSON body, not from the HTTP status.
    const answer = (await (await fetch(BASE_URL + 'apiv1/user/getinfo', { headers: { Authorization: token } })).json()) as { code?: number }
    if (answer.code !== 1002) throw new Error(`the old token answered ${JSON.stringify(answer)}`)
    await context.close()
  },
}
