// Accessibility audit of the screen a journey has just reached: axe-core's source is put into
// every frame of the page and run from the top; a critical or serious violation fails the journey.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue, Result } from 'axe-core'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const FAILING: ImpactValue[] = ['critical', 'serious']

/** One line per failing node: rule, impact, node target, and what axe says is wrong. */
export function describeViolations(violations: Result[]): string[] {
  return violations
    .filter((v) => v.impact && FAILING.includes(v.impact))
    .flatMap((v) =>
      v.nodes.map((n) => {
        const why = (n.failureSummary ?? '').split('\n').map((s) => s.trim()).filter(Boolean).slice(1).join('; ')
        return `${v.id} (${v.impact}) at ${n.target.join(' >> ')}${why ? ': ' + why : ''}`
      }),
    )
}

/** Waits until no finite animation or transition runs (sheets slide, toasts fade), spinners aside. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        const end = a.effect?.getComputedTiming().endTime
        return a.playState !== 'running' || end === Infinity || end === undefined
      }),
    undefined,
    { timeout: 5000 },
  )
}

async function injectAxe(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    const present = await frame.evaluate(() => 'axe' in window).catch(() => true)
    if (!present) await frame.evaluate(AXE_SOURCE).catch(() => undefined)
  }
}

/** Smallest side of a touch target, in CSS px. */
export const TOUCH_MIN = 44

// A string, so that the TypeScript runner's helpers are not serialised into the page.
const SMALL_TARGETS_SCRIPT = `((min) => {
  const sel = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"], [tabindex]:not([tabindex="-1"])'
  const path = (el) => {
    const parts = []
    for (let e = el; e && e !== document.body && parts.length < 3; e = e.parentElement) {
      const cls = [...e.classList].slice(0, 2).map((c) => '.' + c).join('')
      const label = e.getAttribute('aria-label')
      parts.unshift(e.tagName.toLowerCase() + cls + (label ? '[aria-label="' + label + '"]' : ''))
    }
    return parts.join(' > ')
  }
  const out = []
  for (const el of document.querySelectorAll(sel)) {
    if (!(el instanceof HTMLElement) || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
    if (el.closest('[aria-hidden="true"], [inert]')) continue
    if (getComputedStyle(el).display === 'inline') continue
    const r = el.getBoundingClientRect()
    if (r.width + 0.5 < min || r.height + 0.5 < min) {
      const text = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 20)
      out.push('touch-target at ' + path(el) + ' "' + text + '": ' + r.width.toFixed(0) + '×' + r.height.toFixed(0) + ' px, needs ' + min + '×' + min)
    }
  }
  return out
})(${TOUCH_MIN})`

/**
 * Controls on screen smaller than TOUCH_MIN in either direction, as "touch-target" lines.
 * Links and buttons set inline in running text are sized by the text and left out, as are
 * controls under aria-hidden or inert.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return (await page.evaluate(SMALL_TARGETS_SCRIPT)) as string[]
}

/** Fails with every critical/serious violation and every small touch target on the page as it stands, named by `step`. */
export async function auditScreen(page: Page, step: string): Promise<void> {
  await settle(page)
  await injectAxe(page)
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResults> } }).axe
    return axe.run(document, { resultTypes: ['violations'] })
  })
  const lines = [...describeViolations(results.violations), ...(await smallTargets(page))]
  if (lines.length > 0) throw new Error(`accessibility: ${lines.length} violation(s) on "${step}":\n  ${lines.join('\n  ')}`)
}
