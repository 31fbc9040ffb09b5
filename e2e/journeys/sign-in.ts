import type { Journey } from '../journey'
import { newContext, screenshot } from '../harness'
import { auditScreen } from '../axe'
import { expect, waitForHash } from './expect'
import { countRequests, openLogin, signInWithPassword, signInWithSms } from './steps'

/** A phone number per window, so both runs can create their own account on one server. */
const phoneFor = (vp: string) => (vp === 'narrow' ? '13900000011' : '13900000012')

export const newUserSignIn: Journey = {
  name: 'SMS sign-in of a new number creates a password, then password sign-in works',
  async run({ browser, viewport }) {
    const username = `e2e_${viewport.name}`
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await openLogin(page)
    await screenshot(page, `login-otp-${viewport.name}`)
    await auditScreen(page, 'login, SMS tab')
    await signInWithSms(page, phoneFor(viewport.name))
    await waitForHash(page, 'pages/settings/namepass')
    await screenshot(page, `namepass-${viewport.name}`)
    await auditScreen(page, 'create user name and password')
    // Back keeps the app on its first page; a reload keeps the password step.
    await page.evaluate(() => history.back())
    await page.waitForTimeout(400)
    if (!page.url().includes('#/pages/settings/namepass')) throw new Error(`back left the password step for ${page.url()}`)
    await page.reload()
    await waitForHash(page, 'pages/settings/namepass')
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    await page.waitForTimeout(1000)
    if (!page.url().includes('#/pages/settings/namepass')) throw new Error(`a reload left the password step for ${page.url()}`)
    await page.getByPlaceholder('请输入账号').fill(username)
    await page.getByPlaceholder('请输入密码').fill('secret66')
    await page.getByPlaceholder('请再次输入密码').fill('secret66')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('创建成功')).toBeVisible()
    await waitForHash(page, 'pages/customer/list')
    await expect(page.getByText('暂无客户')).toBeVisible()
    await auditScreen(page, 'empty customer list')
    await context.close()

    // A fresh browser has no stored session: sign in with what was just created.
    const fresh = await newContext(browser, viewport)
    const page2 = await fresh.newPage()
    await openLogin(page2)
    await page2.getByRole('tab', { name: '密码登录' }).click()
    await screenshot(page2, `login-pwd-${viewport.name}`)
    await auditScreen(page2, 'login, password tab')
    await signInWithPassword(page2, username, 'secret66')
    await waitForHash(page2, 'pages/customer/list')
    await fresh.close()
  },
}

export const wrongPassword: Journey = {
  name: 'a wrong password shows the server failure text',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await openLogin(page)
    await signInWithPassword(page, 'staff', 'not-the-password')
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    await auditScreen(page, 'login with a failure toast')
    await context.close()
  },
}

export const agreementRequired: Journey = {
  name: 'without the agreement ticked nothing is sent',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    const loginCalls = { count: 0 }
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/apiv1/login')) loginCalls.count++
    })
    await openLogin(page)
    await page.getByPlaceholder('请输入手机号').fill('13800000002')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('请先同意协议')).toBeVisible()
    await auditScreen(page, 'login asking for the agreement')
    await page.getByPlaceholder('验证码').fill('123456')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForTimeout(500)
    if (loginCalls.count !== 0) throw new Error(`expected no sign-in request, saw ${loginCalls.count}`)
    if ((await page.getByRole('checkbox').getAttribute('aria-checked')) !== 'false') throw new Error('agreement box should be unticked')
    await context.close()
  },
}

export const expiredAccessToken: Journey = {
  name: 'an expired access token is refreshed once without the user noticing',
  serverEnv: { ORVANTA_ACCESS_TTL: '5' },
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    const refreshes = countRequests(page, '/login/refresh-token')
    await openLogin(page)
    await signInWithPassword(page, 'admin', 'orvanta123')
    await waitForHash(page, 'pages/customer/list')
    await expect(page.locator('[data-test="customer-row"]').first()).toBeVisible()
    await page.waitForTimeout(6000)
    // Acting after the expiry: a search asks the server again.
    await page.getByRole('searchbox', { name: '搜索客户' }).fill('')
    await page.getByRole('searchbox', { name: '搜索客户' }).press('Enter')
    await expect(page.locator('[data-test="customer-row"]').first()).toBeVisible()
    await page.waitForTimeout(500)
    if (refreshes.count !== 1) throw new Error(`expected one token refresh, saw ${refreshes.count}`)
    await waitForHash(page, 'pages/customer/list')
    await context.close()
  },
}

export const expiredSession: Journey = {
  name: 'with both tokens expired the next action returns to login, then to the remembered page',
  serverEnv: { ORVANTA_ACCESS_TTL: '3', ORVANTA_REFRESH_TTL: '4' },
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await openLogin(page)
    await signInWithPassword(page, 'admin', 'orvanta123')
    await waitForHash(page, 'pages/customer/list')
    // Open a customer: on a phone that is a page of its own, the one to come back to.
    await page.locator('[data-test="customer-row"]').first().click()
    if (viewport.name === 'narrow') await waitForHash(page, 'pages/customer/detail?id=')
    const remembered = await page.evaluate(() => location.hash)
    const detail = page.locator('.dpanel').filter({ visible: true })
    await expect(detail.getByRole('button', { name: '客户性质' })).toBeVisible()
    await auditScreen(page, 'customer detail')
    await page.waitForTimeout(5000)
    // Acting after both tokens expired: the refresh is refused and the session ends.
    await detail.getByRole('button', { name: '客户性质' }).click()
    await page.getByRole('radio', { name: '邀约上门' }).click()
    await waitForHash(page, 'pages/login/index')
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()
    await auditScreen(page, 'login after the session ended')
    await signInWithPassword(page, 'admin', 'orvanta123')
    await page.waitForFunction((h) => location.hash === h, remembered, { timeout: 15000 })
    if (viewport.name === 'narrow' && !remembered.includes('pages/customer/detail?id=')) throw new Error(`remembered ${remembered}`)
    await expect(page.locator('.dpanel').filter({ visible: true }).or(page.locator('[data-test="customer-row"]')).first()).toBeVisible()
    await context.close()
  },
}

export const agreementViewer: Journey = {
  name: 'the service agreement opens from the login screen and back returns there',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await openLogin(page)
    await page.getByRole('button', { name: '《服务协议》' }).click()
    await waitForHash(page, 'pages/agreement/index?title=')
    await expect(page.getByText('协议详情')).toBeVisible()
    const doc = page.frameLocator('iframe[title="协议内容"]')
    await expect(doc.getByText('服务协议').first()).toBeVisible()
    await screenshot(page, `agreement-${viewport.name}`)
    await auditScreen(page, 'agreement viewer')
    await page.getByRole('button', { name: '返回' }).click()
    await waitForHash(page, 'pages/login/index')
    await context.close()
  },
}

export const reloadRestores: Journey = {
  name: 'reloading at a page address while signed in goes through the login restore and lands on that page',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    // Every address the app writes, kept across the reload.
    await context.addInitScript(() => {
      const h = window.history
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = h[name].bind(h)
        h[name] = (...args: Parameters<History['pushState']>) => {
          original(...args)
          const seen = JSON.parse(sessionStorage.getItem('e2e-hashes') ?? '[]') as string[]
          sessionStorage.setItem('e2e-hashes', JSON.stringify([...seen, location.hash]))
        }
      }
    })
    const page = await context.newPage()
    await openLogin(page)
    await signInWithPassword(page, 'admin', 'orvanta123')
    await waitForHash(page, 'pages/customer/list')
    if (viewport.name === 'narrow') {
      await page.locator('[data-test="customer-row"]').first().click()
      await waitForHash(page, 'pages/customer/detail?id=')
    } else {
      await page.locator('nav.lum-tabbar').getByRole('button', { name: '我的', exact: true }).click()
      await waitForHash(page, 'pages/profile/index')
    }
    const address = await page.evaluate(() => location.hash)
    const userLoads = countRequests(page, '/user/getinfo')
    const listLoads = countRequests(page, '/apiv2/customer/list')
    await page.evaluate(() => sessionStorage.removeItem('e2e-hashes'))
    await page.reload()
    await page.waitForFunction((h) => location.hash === h, address, { timeout: 15000 })
    const seen = await page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-hashes') ?? '[]') as string[])
    const atLogin = seen.indexOf('#/pages/login/index')
    if (atLogin < 0 || seen.lastIndexOf(address) < atLogin) throw new Error(`the reload went ${JSON.stringify(seen)}, not through the login restore`)
    if (userLoads.count < 1) throw new Error('the user record was not loaded')
    if (viewport.name === 'narrow') await expect(page.locator('.dpanel').filter({ visible: true })).toBeVisible()
    // Only a restore that lands on the customer list asks for its first page ahead.
    if (listLoads.count > 0) throw new Error(`a restore landing on ${address} asked for the customer list`)
    await context.close()
  },
}
