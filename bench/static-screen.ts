// The login screen as the app draws it, saved as static HTML without its script: how long the
// browser takes to put the screen itself on screen, with no code run at all. The start-up ratio on
// screen cannot fall below this one's.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'

/** Writes `outDir/index.html`: the app's index.html with its scripts taken out and its first screen
 * written into #app as it stands in its first frame (the icons are boxes until that frame is drawn). */
export async function saveStaticScreen(browser: Browser, appUrl: string, appDir: string, outDir: string, ready: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    await page.goto(appUrl)
    await page.waitForSelector(ready)
    const markup = (await page.evaluate(`(() => {
      const app = document.getElementById('app').cloneNode(true)
      for (const img of app.querySelectorAll('img.lum-icon')) {
        const box = document.createElement('span')
        box.className = img.className
        box.setAttribute('style', img.getAttribute('style') ?? '')
        img.replaceWith(box)
      }
      for (const el of app.querySelectorAll('[data-page-ready]')) el.removeAttribute('data-page-ready')
      return app.innerHTML
    })()`)) as string
    const html = readFileSync(join(appDir, 'index.html'), 'utf8')
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
      .replace(/<link rel="modulepreload"[^>]*>/g, '')
      .replace('<div id="app"></div>', `<div id="app">${markup}</div>`)
    if (!html.includes(markup)) throw new Error('no <div id="app"></div> in index.html')
    mkdirSync(outDir, { recursive: true })
    writeFileSync(join(outDir, 'index.html'), html)
  } finally {
    await context.close()
  }
}
