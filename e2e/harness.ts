import { spawn, type ChildProcess, execFileSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const ROOT = resolve(import.meta.dirname, '..')
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts')
/** The harness runs the server on this port; the app talks to the origin it was opened from. */
export const HTTP_PORT = 8199
export const BASE_URL = `http://localhost:${HTTP_PORT}/`
/** Where the app is opened when the server listens on `ORVANTA_HOST` alone (not on localhost). */
export const serverUrl = (env: Record<string, string> = {}): string => (env.ORVANTA_HOST ? `http://${env.ORVANTA_HOST}:${HTTP_PORT}/` : BASE_URL)
/** Fixed SMS code the server accepts in the journeys. */
export const SMS_CODE = '246810'

export interface Viewport {
  name: 'narrow' | 'wide'
  width: number
  height: number
}

export const VIEWPORTS: Viewport[] = [
  { name: 'narrow', width: 390, height: 844 },
  { name: 'wide', width: 1024, height: 768 },
]

/**
 * Every journey signs in from the same loopback address, many times a minute: far above what the
 * server allows one client by default.
 */
const JOURNEY_LIMITS = { ORVANTA_SIGN_IN_RATE_LIMIT: '100000', ORVANTA_SMS_CLIENT_HOURLY: '100000', ORVANTA_SMS_HOURLY: '100000' }

export interface RunningServer {
  dataDir: string
  log: string[]
  /** Stops the server process and keeps its data (a restart follows with `resume`). */
  halt(): Promise<void>
  /** Starts the server again on the same data and settings, and waits until it answers. */
  resume(): Promise<void>
  /** Stops the server and removes its data. */
  stop(): Promise<void>
}

interface ServerProcess {
  child: ChildProcess
  exited: () => boolean
  done: Promise<unknown>
}

/** Starts the server process on the data folder and waits until it answers. */
async function launch(dataDir: string, env: Record<string, string>, log: string[]): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ORVANTA_DATA_DIR: dataDir, ORVANTA_SMS_CODE: SMS_CODE, ...JOURNEY_LIMITS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const collect = (b: Buffer) => log.push(...b.toString().split('\n').filter(Boolean))
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  let exited = false
  const done = new Promise((r) => child.once('exit', r))
  child.on('exit', () => (exited = true))
  const deadline = Date.now() + 30000
  for (;;) {
    if (exited) throw new Error(`server exited during start:\n${log.join('\n')}`)
    try {
      const r = await fetch(serverUrl(env))
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start in 30 s:\n${log.join('\n')}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { child, exited: () => exited, done }
}

async function terminate(p: ServerProcess): Promise<void> {
  if (p.exited()) return
  p.child.kill('SIGTERM')
  await Promise.race([p.done, new Promise((r) => setTimeout(r, 5000))])
  if (!p.exited()) p.child.kill('SIGKILL')
}

/** Starts the real reference server on a fresh data folder and waits until it answers. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'))
  const log: string[] = []
  let current: ServerProcess | null = await launch(dataDir, env, log)
  return {
    dataDir,
    log,
    async halt() {
      if (current) await terminate(current)
      current = null
    },
    async resume() {
      if (!current) current = await launch(dataDir, env, log)
    },
    async stop() {
      if (current) await terminate(current)
      current = null
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Chromium from CHROMIUM_PATH or PATH; never downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** Content-Security-Policy violations reported by the pages of every context opened since the last take. */
const cspViolations: string[] = []

/** The violations collected so far, and a fresh start; a journey is failed when there are any. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0)
}

// Each page reports its `securitypolicyviolation` events to the runner as they happen, so that
// those of a page closed right after still count.
const REPORT_CSP_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (e) => {
  window.__orvantaCspViolation(e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') + ' at ' + e.documentURI + (e.sourceFile ? ' (' + e.sourceFile + ':' + e.lineNumber + ')' : '') + (e.sample ? ' "' + e.sample + '"' : ''))
}, true)`

/** `timezoneId` is the device's zone; the company's is the server's setting. */
export async function newContext(browser: Browser, vp: Viewport, timezoneId = 'Asia/Shanghai'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: vp.width, height: vp.height }, locale: 'zh-CN', timezoneId })
  await context.exposeBinding('__orvantaCspViolation', (_source, text: string) => void cspViolations.push(text))
  await context.addInitScript(REPORT_CSP_VIOLATIONS)
  return context
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const file = join(ARTIFACTS, `${name}.png`)
  // Let sheets and toasts finish their transitions.
  await page.waitForTimeout(400)
  await page.screenshot({ path: file })
  return file
}
