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

/** Focuses a row whose element the list will move to put its elements back in row order: one off
 * the longest run already in order, which stays; its position, or -1. */
const MISPLACED = `(() => {
  const items = [...document.querySelectorAll('.clist__scroll [role="list"] > [role="listitem"]')]
  const pos = items.map((el) => Number(el.getAttribute('aria-posinset')))
  // longest increasing run, by dynamic programming over the few elements drawn
  const len = pos.map(() => 1), prev = pos.map(() => -1)
  for (let i = 0; i < pos.length; i++) for (let j = 0; j < i; j++) if (pos[j] < pos[i] && len[j] + 1 > len[i]) (len[i] = len[j] + 1), (prev[i] = j)
  const stays = new Set()
  for (let i = len.indexOf(Math.max(...len)); i >= 0; i = prev[i]) stays.add(i)
  const at = pos.findIndex((_, i) => !stays.has(i))
  if (at < 0) return -1
  items[at].querySelector('button').focus({ preventScroll: true })
  return pos[at]
})()`

export const customerRowOrder: Journey = {
  name: 'while the customer list scrolls, its row elements stay in place, Tab still goes from each customer to the next, and a focused row keeps the focus when the list comes to rest',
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
    // A row whose element the list would move at rest keeps the focus: a moved element loses it.
    const held = (await page.evaluate(MISPLACED)) as number
    if (held < 0) throw new Error('no row element out of its place while scrolling')
    await page.waitForTimeout(600)
    const after = (await page.evaluate(ROWS)) as { focused: number }
    if (after.focused !== held) throw new Error(`the focus went from row ${held} to ${after.focused} when the list came to rest`)
    // With the focus out of the list, the elements are back in the rows' order.
    await page.locator('input[type="search"]').filter({ visible: true }).first().focus()
    await page.waitForFunction(`(() => { const p = ${ROWS}.page; return p.every((x, i) => i === 0 || x > p[i - 1]) })()`, undefined, { timeout: 5000 })
    await context.close()
  },
}
