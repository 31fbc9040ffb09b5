/*
 * Follows one new customer from creation to calls, mail, pictures and a reminder, with the helpers
 * supplying what a plain browser run lacks: recorded external links, a simulated return from the
 * dialler, file choosers, pixel counts and touch swipes. The customer's unique name ties the steps
 * together, since it is saved first and then searched for. Server refusals collect in one list
 * during the whole run and are checked after saving the customer and again at the end. The context
 * and the temporary photo folder are released even when a step throws.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import type { Journey } from '../journey'
import { newContext, screenshot } from '../harness'
import { auditScreen } from '../axe'
import { expect, waitForHash } from './expect'
import { photoLikePng } from './png'
import { signInAsAdmin } from './steps'

const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name })
const visible = (l: Locator): Locator => l.filter({ visible: true })

/** tel: and mailto: addresses the app hands to the system are recorded instead of opened. */
async function recordExternalLinks(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run before the page's own scripts on every load, so this must be registered
  // before the app is first opened. A full reload starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __launched: string[] }
    w.__launched = []
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Only clicks made by script through the anchor's click() pass here; other addresses go on
      // to the original method with the same element as this.
      if (/^(tel|mailto):/.test(this.href)) w.__launched.push(this.href)
      else click.call(this)
    }
  })
  return () => page.evaluate(() => (window as unknown as { __launched: string[] }).__launched.slice())
}

/** The dialler takes over the screen and the user comes back: the page is hidden, then shown. */
async function returnFromDialler(page: Page): Promise<void> {
  // Given as text: a compiled function here would call the runner's naming helper in the page.
  await page.evaluate(`for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
  }`)
}

async function agreeIfAsked(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: '同意并继续' })
  // isVisible answers at once without waiting, so a prompt that is not up yet counts as not asked.
  if (await agree.isVisible().catch(() => false)) await agree.click()
}

async function choosePictures(page: Page, trigger: Locator, files: string[] | { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // Listening starts before the click because the event could otherwise fire unheard. It is
  // awaited only after the consent prompt is answered, since the chooser may not open until then.
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await agreeIfAsked(page)
  await (await chooser).setFiles(files)
}

/**
 * The dividers drawn in a 2 px column at the list's left padding, against the rows whose bottom
 * edge lies in view: every row ends in one.
 */
async function dividerCount(page: Page): Promise<{ rows: number; dividers: number }> {
  const area = await page.evaluate(() => {
    // offsetParent is null for an element inside a display:none parent, which singles out the list
    // that is on screen.
    const scroll = Array.from(document.querySelectorAll('.clist__scroll')).find((e) => (e as HTMLElement).offsetParent !== null)!
    const box = scroll.getBoundingClientRect()
    const bar = document.querySelector('.lum-tabbar')?.getBoundingClientRect()
    // A tab bar that starts below the list's top cuts the visible area; one beside the list does
    // not. With the list from 100 to 800 and a bar at 740 the bottom is 738; without the bar it is
    // 798.
    const bottom = Math.floor(Math.min(box.bottom, bar && bar.top > box.top ? bar.top : box.bottom)) - 2
    const rows = Array.from(scroll.querySelectorAll('[data-test="customer-row"]')).map((r) => r.getBoundingClientRect().bottom)
    // Rows ending within a pixel of either edge are left out, since their divider might be cut off
    // by the clip.
    return { x: Math.ceil(box.left) + 4, top: Math.ceil(box.top), bottom, rows: rows.filter((b) => b > box.top + 1 && b < bottom - 1).length }
  })
  const png = await page.screenshot({ clip: { x: area.x, y: area.top, width: 2, height: area.bottom - area.top } })
  const dividers = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // One pixel column is enough. Each pixel takes four bytes in RGBA order, so row y has its red
    // at y * 4 and its green one byte later.
    const px = ctx.getImageData(0, 0, 1, img.height).data
    let runs = 0
    let inRun = false
    for (let y = 0; y < img.height; y++) {
      // A pixel counts as line when its red or green is below 250. Only the change from blank to
      // line adds a run, so a divider several pixels thick counts once: 255, 230, 230, 255, 230
      // gives two.
      const line = px[y * 4] < 250 || px[y * 4 + 1] < 250
      if (line && !inRun) runs++
      inRun = line
    }
    return runs
  }, 'data:image/png;base64,' + png.toString('base64'))
  return { rows: area.rows, dividers }
}

/** A sideways swipe on a touch screen. */
async function swipeLeft(page: Page): Promise<void> {
  // Raw touch input goes through a DevTools protocol session, which only Chromium offers. The
  // finger moves from x 300 to 100 at a constant height, and the end event carries no points
  // because none is left on the screen.
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y: 400 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(200) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(100) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export const customerContact: Journey = {
  name: 'a customer with a large photo and contact details is found, called, mailed and its pictures viewed full-size',
  async run({ browser, viewport }) {
    const wide = viewport.name === 'wide'
    // The suffix is the last five digits of the clock in milliseconds, for example 12345 from
    // 1700000012345, and the two layouts use different characters. The later search relies on
    // finding exactly one customer of this name.
    const name = `联系客户${wide ? '乙' : '甲'}${Date.now() % 100000}`
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-e2e-photo-'))
    const photo = join(folder, 'IMG_4000x3000.png')
    writeFileSync(photo, photoLikePng(4000, 3000))
    const context = await newContext(browser, viewport)
    // The journey reads the clipboard back itself after pressing the copy button.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const page = await context.newPage()
    const launched = await recordExternalLinks(page)
    const toasts: string[] = []
    // Every refusal the server gives on the way, "请求内容过大" included.
    page.on('response', async (r) => {
      if (!r.url().includes('/apiv1/')) return
      const body = (await r.json().catch(() => null)) as { code?: number; message?: string } | null
      // A reply counts as refused on an HTTP status from 400 or on a JSON code other than 0, even
      // with status 200. A body that is not JSON becomes null, and then the status alone decides.
      if (r.status() >= 400 || (body && body.code !== 0)) toasts.push(`${r.status()} ${body?.message ?? ''}`)
    })
    try {
      await signInAsAdmin(page)
      await expect(page.locator('[data-test="customer-row"]').first()).toBeVisible()

      // Every row ends in its divider.
      const lines = await dividerCount(page)
      // At least three rows must be in view, so that an empty or nearly empty list cannot pass by
      // matching 0 with 0.
      if (lines.rows < 3 || lines.dividers !== lines.rows) throw new Error(`expected a divider under each of ${lines.rows} rows, saw ${lines.dividers}`)
      if (wide) await expect(page.getByText('选择一位客户查看详情')).toBeVisible()

      // A search longer than the server takes is cut while typing; no match says so.
      const search = page.getByRole('searchbox', { name: '搜索客户' })
      await search.fill('查'.repeat(80))
      if ((await search.inputValue()).length !== 64) throw new Error(`search kept ${(await search.inputValue()).length} characters`)
      await search.press('Enter')
      await expect(visible(page.getByText('没有找到匹配的客户'))).toBeVisible()
      await auditScreen(page, 'customer search without a match')
      await page.getByRole('button', { name: '清除搜索' }).click()
      await expect(page.locator('[data-test="customer-row"]').first()).toBeVisible()

      // A 4000×3000 photo as the avatar, and every way of contact.
      await page.getByRole('button', { name: '添加客户' }).first().click()
      if (!wide) await waitForHash(page, 'pages/customer/add')
      const form = visible(page.locator('.fpanel'))
      await choosePictures(page, form.getByRole('button', { name: '选择客户头像' }), [photo])
      await expect(form.locator('.cform__avatar img')).toBeVisible(20000)
      await form.getByPlaceholder('请输入姓名').fill(name)
      await form.getByLabel('联系电话', { exact: true }).fill('+86 138-0000-1234')
      await form.getByLabel('联系电话2').fill('010-12345678 转 8')
      await form.getByLabel('微信').fill('wx_contact')
      await form.getByLabel('QQ').fill('10001')
      await form.getByLabel('邮箱地址').fill('li.ming@example.com')
      const lefts = await form.locator('.lum-input__field').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))
      // Left edges are rounded to whole pixels first, so 119.6 and 120.4 count as the same start.
      if (new Set(lefts).size !== 1) throw new Error(`form fields start at different places: ${lefts.join(', ')}`)
      await screenshot(page, `customer-contact-form-${viewport.name}`)
      await auditScreen(page, 'customer form with a photo and contact details')
      await form.locator('.fpanel__submit').click()
      await expect(page.getByText('保存成功')).toBeVisible()
      if (toasts.length) throw new Error(`saving failed: ${toasts.join(' / ')}`)

      // Find and open it; the avatar arrived as a 1600×1200 picture.
      await waitForHash(page, 'pages/customer/list')
      await search.fill(name)
      await search.press('Enter')
      // Waiting for a single row makes sure the search result has replaced the full list; clicking
      // earlier could open someone else.
      await expect(page.locator('[data-test="customer-row"]')).toHaveCount(1)
      await page.locator('[data-test="customer-row"]').first().click()
      if (!wide) await waitForHash(page, 'pages/customer/detail?id=')
      const detail = visible(page.locator('.dpanel'))
      const avatar = detail.locator('.dhead__avatar img')
      await expect(avatar).toBeVisible()
      // An image element can be visible before its data has arrived, and its natural size reads 0
      // until then.
      await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await avatar.elementHandle())
      const size = await avatar.evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight])
      // The longer side goes from 4000 to 1600, a factor of 0.4, which takes 3000 to 1200 and
      // keeps the proportions.
      if (size.join('×') !== '1600×1200') throw new Error(`avatar is ${size.join('×')}`)

      // Contact details: copy, mail, call, and the offer to log the call.
      const contact = detail.getByRole('region', { name: '联系方式' })
      await expect(contact.getByText('wx_contact')).toBeVisible()
      await expect(contact.getByText('10001')).toBeVisible()
      await screenshot(page, `customer-contact-detail-${viewport.name}`)
      await auditScreen(page, 'customer detail with contact details')
      await contact.getByRole('button', { name: '复制微信' }).click()
      await expect(page.getByText('已复制')).toBeVisible()
      const copied = await page.evaluate(() => navigator.clipboard.readText())
      if (copied !== 'wx_contact') throw new Error(`clipboard holds "${copied}"`)
      await contact.getByRole('button', { name: '发邮件 li.ming@example.com' }).click()
      await contact.getByRole('button', { name: '拨打 010-12345678 转 8' }).click()
      await contact.getByRole('button', { name: '拨打 +86 138-0000-1234' }).click()
      const sent = await launched()
      // The order is that of the three clicks above. Spaces and hyphens are dropped, a leading
      // plus stays, and the extension '转 8' becomes ',8', the dialling pause before the 8.
      if (sent.join(' ') !== 'mailto:li.ming@example.com tel:01012345678,8 tel:+8613800001234') throw new Error(`handed to the system: ${sent.join(' ')}`)
      // The offer waits until the user is back from the dialler.
      await expect(contact.getByRole('button', { name: '记录本次通话', exact: true })).toHaveCount(0)
      await returnFromDialler(page)
      await contact.getByRole('button', { name: '记录本次通话', exact: true }).click()
      const sheet = dialog(page, '添加跟进记录')
      const note = sheet.getByLabel('跟进记录内容')
      const prefilled = await note.inputValue()
      // Without the m flag the closing $ matches only at the very end, so nothing may follow the
      // line break after the time.
      if (!/^通话时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}\n$/.test(prefilled)) throw new Error(`record starts "${prefilled}"`)
      await auditScreen(page, 'call record sheet')
      await note.press('End')
      // Typed at the caret, because fill would replace the prefilled call time.
      await note.pressSequentially('客户确认下周签约')
      await choosePictures(page, sheet.getByRole('button', { name: '添加图片' }), [
        { name: '合同.png', mimeType: 'image/png', buffer: photoLikePng(120, 90) },
        { name: '名片.png', mimeType: 'image/png', buffer: photoLikePng(90, 120) },
      ])
      // Both uploads must be finished before the record is confirmed, as its pictures are opened
      // further down.
      await expect(sheet.getByText('已上传')).toHaveCount(2)
      await sheet.getByRole('button', { name: '确定' }).click()
      await expect(page.getByText('添加成功')).toBeVisible()
      await expect(contact.getByRole('button', { name: '记录本次通话', exact: true })).toHaveCount(0)

      // The record's pictures open full-size, one after the other.
      await detail.getByText('客户确认下周签约').click()
      const record = dialog(page, '跟进记录详情')
      // The file was chosen as a .png, but the saved record lists it under a .jpg name.
      await expect(record.getByRole('button', { name: '查看图片 合同.jpg' })).toBeVisible()
      await auditScreen(page, 'follow record with pictures')
      await record.getByRole('button', { name: '查看图片 合同.jpg' }).click()
      const viewer = dialog(page, '图片预览')
      await expect(viewer.getByText('1 / 2')).toBeVisible()
      await auditScreen(page, 'picture viewer')
      if (wide) await page.keyboard.press('ArrowRight')
      else await swipeLeft(page)
      await expect(viewer.getByText('2 / 2')).toBeVisible()
      await screenshot(page, `customer-picture-viewer-${viewport.name}`)
      await page.keyboard.press('Escape')
      await expect(viewer).toBeHidden()
      // Escape may close only the topmost dialog; the record beneath it has to stay open for the
      // next click.
      await expect(record).toBeVisible()
      await record.getByRole('button', { name: '关闭记录' }).click()

      // A reminder name stops at the server's limit and is saved.
      await detail.getByRole('button', { name: '添加提醒' }).click()
      const reminder = dialog(page, '添加提醒')
      await reminder.getByLabel('提醒名称').fill('续'.repeat(80))
      if ((await reminder.getByLabel('提醒名称').inputValue()).length !== 64) throw new Error('reminder name not cut at 64')
      // The time has to lie ahead of the clock, as the app refuses reminders in the past.
      for (const [label, value] of [['提醒日期', '2030-01-15'], ['提醒时间', '10:30']]) {
        await page.getByRole('button', { name: label }).click()
        const picker = dialog(page, label === '提醒日期' ? '选择日期' : '选择时间')
        await expect(picker.locator('input')).toBeVisible()
        await auditScreen(page, label === '提醒日期' ? 'date picker' : 'time picker')
        await picker.locator('input').fill(value)
        await picker.getByRole('button', { name: '确定' }).click()
      }
      await reminder.getByRole('button', { name: '确定', exact: true }).click()
      await expect(page.getByText('添加提醒成功')).toBeVisible()
      // The list is never emptied, so this covers every recorded refusal since sign-in, including
      // those for the call record and the reminder.
      if (toasts.length) throw new Error(`server refused: ${toasts.join(' / ')}`)
    } finally {
      // Closing the context first ends the page that was given the photo, and then its folder is
      // removed.
      await context.close()
      rmSync(folder, { recursive: true, force: true })
    }
  },
}
