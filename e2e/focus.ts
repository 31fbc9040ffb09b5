// Keyboard focus around dialogs: Tab and Shift+Tab stay inside an open dialog, and the control
// that opened it has focus again once it closes.
import type { Locator, Page } from 'playwright-core'

const holdsFocus = (l: Locator) => l.evaluate((el) => el.contains(document.activeElement))
const focused = (page: Page) => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? 'nothing')

/** Tabs once round the dialog's controls each way (and a step further); focus never leaves it. */
export async function expectFocusTrapped(page: Page, dialog: Locator, step: string): Promise<void> {
  const stops = await dialog.evaluate(
    (el) => el.querySelectorAll('a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])').length,
  )
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i <= stops; i++) {
      await page.keyboard.press(key)
      if (!(await holdsFocus(dialog))) throw new Error(`focus left "${step}" after ${i + 1} × ${key}, on ${await focused(page)}`)
    }
  }
}

/** The opener has focus again (the dialog that it opened has closed). */
export async function expectFocusReturned(page: Page, opener: Locator, step: string): Promise<void> {
  await page.waitForFunction((el) => el === document.activeElement, await opener.elementHandle(), { timeout: 3000 }).catch(async () => {
    throw new Error(`after "${step}" closed, focus is on ${await focused(page)} instead of its opener`)
  })
}
