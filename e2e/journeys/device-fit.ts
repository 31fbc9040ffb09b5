import type { Page } from 'playwright-core'
import type { Journey } from '../journey'
import { auditScreen } from '../axe'
import { newContext } from '../harness'
import { expect, waitForHash } from './expect'
import { signInAsAdmin } from './steps'

/** CSS transitions and animations running two frames after the last action: a sheet sliding or fading in. */
async function runningTransitions(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => done(document.getAnimations().filter((a) => (a instanceof CSSTransition || a instanceof CSSAnimation) && a.playState === 'running').length)),
        ),
      ),
  )
}

/** Notes the font size of every text a reader gets on the page (fields included, decorative parts left out). */
async function noteTextSizes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const seen: { el: Element; size: number }[] = []
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (el.closest('[aria-hidden="true"]') || el.getClientRects().length === 0) continue
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      if (ownText || el.matches('input, textarea')) seen.push({ el, size: parseFloat(getComputedStyle(el).fontSize) })
    }
    ;(window as unknown as { noted: typeof seen }).noted = seen
    return seen.length
  })
}

/** The noted texts that did not grow by `ratio`, as "text (class): before → after". */
async function textsNotScaled(page: Page, ratio: number): Promise<string[]> {
  return page.evaluate((ratio) => {
    const noted = (window as unknown as { noted: { el: Element; size: number }[] }).noted
    return noted
      .filter(({ el }) => el.isConnected)
      .map(({ el, size }) => ({ el, size, now: parseFloat(getComputedStyle(el).fontSize) }))
      .filter(({ size, now }) => Math.abs(now / size - ratio) > 0.02)
      .map(({ el, size, now }) => `${(el.textContent ?? '').trim().slice(0, 12) || el.tagName} (${el.className}): ${size} → ${now}`)
  }, ratio)
}

export const deviceFit: Journey = {
  name: 'less motion turns sheet animations off, text follows the browser font size, the keyboard never hides the focused field',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAsAdmin(page)
    const drawer = page.getByRole('dialog', { name: '筛选' })

    await page.getByRole('button', { name: '筛选' }).click()
    const moving = await runningTransitions(page)
    if (moving === 0) throw new Error('the filter drawer should slide in with normal motion')
    await drawer.getByRole('button', { name: '关闭' }).click()
    await expect(drawer).toBeHidden()
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.getByRole('button', { name: '筛选' }).click()
    const still = await runningTransitions(page)
    if (still !== 0) throw new Error(`with reduced motion ${still} animations still ran`)
    await drawer.getByRole('button', { name: '关闭' }).click()
    await expect(drawer).toBeHidden()

    // The browser's font-size setting: body text and every component's text are sized in rem and
    // follow it (the bar title, rows, tags, tabs, the search field).
    const bodySize = () => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))
    const normal = await bodySize()
    const texts = await noteTextSizes(page)
    if (texts < 10) throw new Error(`only ${texts} texts found on the customer list`)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
    const large = await bodySize()
    if (Math.abs(large / normal - 1.5) > 0.01) throw new Error(`body text ${normal}px → ${large}px with a 16 → 24 px font setting`)
    const fixed = await textsNotScaled(page, 1.5)
    if (fixed.length > 0) throw new Error(`list texts that keep their size with a 16 → 24 px font setting:\n${fixed.join('\n')}`)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } })

    // The keyboard opens over the last field of the customer form: the field moves into what is left.
    // Emulated by a lower window; a wide one stays at least 500 px high, so it keeps both panes as a
    // tablet does (its keyboard shrinks only the visible part of the page, not the layout).
    await page.getByRole('button', { name: '添加客户' }).first().click()
    if (viewport.name === 'narrow') await waitForHash(page, 'pages/customer/add')
    const remark = page.locator('.fpanel').filter({ visible: true }).getByRole('textbox', { name: '备注' })
    // The form's labels, fields and buttons follow the font setting too.
    await expect(remark).toBeVisible()
    await noteTextSizes(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
    const fixedInForm = await textsNotScaled(page, 1.5)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } })
    if (fixedInForm.length > 0) throw new Error(`form texts that keep their size with a 16 → 24 px font setting:\n${fixedInForm.join('\n')}`)
    await remark.scrollIntoViewIfNeeded()
    await remark.focus()
    const keyboardTop = viewport.name === 'wide' ? 520 : 400
    const before = await remark.boundingBox()
    if (!before || before.y + before.height <= keyboardTop) throw new Error(`the field sat above the keyboard already (${JSON.stringify(before)})`)
    await page.setViewportSize({ width: viewport.width, height: keyboardTop })
    const field = await remark.elementHandle()
    await page.waitForFunction(
      (el) => {
        const r = (el as Element).getBoundingClientRect()
        const vv = window.visualViewport
        const top = vv ? vv.offsetTop : 0
        return r.top >= top && r.bottom <= top + (vv ? vv.height : innerHeight)
      },
      field,
      { timeout: 3000 },
    )
    await auditScreen(page, 'customer form with the keyboard open')
    await context.close()
  },
}
