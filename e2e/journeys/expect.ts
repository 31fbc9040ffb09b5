import type { Locator, Page } from 'playwright-core'

/** A few waiting assertions in the spirit of Playwright's expect, for our own runner. */
export function expect(target: Locator) {
  return {
    async toBeVisible(timeout = 10000) {
      await target.waitFor({ state: 'visible', timeout })
    },
    async toBeHidden(timeout = 10000) {
      await target.waitFor({ state: 'hidden', timeout })
    },
    async toHaveValue(value: string, timeout = 10000) {
      const deadline = Date.now() + timeout
      let last = ''
      while (Date.now() < deadline) {
        last = await target.inputValue().catch(() => '')
        if (last === value) return
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`expected value "${value}", found "${last}"`)
    },
    async toHaveText(text: string, timeout = 10000) {
      const deadline = Date.now() + timeout
      let last = ''
      while (Date.now() < deadline) {
        last = ((await target.textContent().catch(() => '')) ?? '').trim()
        if (last === text) return
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`expected text "${text}", found "${last}"`)
    },
    async toHaveCount(n: number, timeout = 10000) {
      const deadline = Date.now() + timeout
      let last = -1
      while (Date.now() < deadline) {
        last = await target.count()
        if (last === n) return
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`expected ${n} elements, found ${last}`)
    },
  }
}

export async function waitForHash(page: Page, prefix: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((p) => location.hash.startsWith(p), `#/${prefix}`, { timeout })
}
