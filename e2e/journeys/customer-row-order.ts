import type { Journey } from '../journey'
import { newContext } from '../harness'
import { expect } from './expect'
import { signInAsAdmin } from './steps'

/** Positions of the list's row elements in page order, and of the row holding the focus. */
const ROWS = `(() => {
  const list = document.querySelector('.clist__scroll [role="list"]')
  const pos = (el) => Number(el?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? -1)
  return { page: [...list.querySelectorAll(':scope > [role="listitem"]')].map(pos), focused: pos(document.activeElement) }
})()`

export const customerRowOrder: Journey = {
  name: 'while the customer list scrolls, its row elements stay in place, and Tab still goes from each customer to the next',
  async run({ browser, viewport }) {
    const context = await newContext(browser, viewport)
    const page = await context.newPage()
    await signInAsAdmin(page)
    const rows = page.locator('[data-test="customer-row"]').filter({ visible: true })
    await expect(rows.first()).toBeVisible()
    const list = page.getByRole('list', { name: '客户列表' }).filter({ visible: true })
    const box = await list.boundingBox()
    if (!box) throw new Error('no customer list on screen')
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 400) / 2)
    // Far enough for rows scrolling in to take the elements of rows scrolling out.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 150)
    await rows.first().focus()
    const seen: { page: number[]; focused: number }[] = []
    for (let i = 0; i < 4; i++) {
      seen.push((await page.evaluate(ROWS)) as { page: number[]; focused: number })
      await page.keyboard.press('Tab')
      // A nudge keeps the list scrolling, so its elements stay where they are.
      await page.mouse.wheel(0, 1)
    }
    const focused = seen.map((s) => s.focused)
    if (focused.some((p, i) => i > 0 && p !== focused[i - 1] + 1)) throw new Error(`Tab went through the rows at ${focused.join(', ')}`)
    const inOrder = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1])
    if (seen.every((s) => inOrder(s.page))) throw new Error(`the row elements were rebuilt in order while scrolling: ${seen[0].page.join(', ')}`)
    // At rest the elements are back in the rows' order.
    await page.waitForFunction(`(() => { const p = ${ROWS}.page; return p.every((x, i) => i === 0 || x > p[i - 1]) })()`, undefined, { timeout: 5000 })
    await context.close()
  },
}
