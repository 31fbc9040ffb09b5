import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/** The icon service the app falls back to when a packaged icon is missing (fetched, not an <img>). */
export const ICON_SERVICE_ORIGIN = 'https://api.iconify.design'

/**
 * What the app may use: writing to the clipboard (copying a number or a link); no device feature
 * (the camera is reached through the file picker, which needs no permission). Reading the clipboard
 * keeps the browser's default (this origin, after the user agrees): the journeys read back a copy.
 */
export const PERMISSIONS_POLICY =
  'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), hid=(), midi=(), clipboard-write=(self)'

/** sha256 sources of the inline <style> elements of the built page (its first screen's styles). */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
}

// A Host header is the browser's own; only a plain host[:port] is put into the policy.
const PLAIN_HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/

export interface PolicyInput {
  /** host[:port] the page was opened at */
  host: string
  wsPort: number
  styleHashes: string[]
}

/** The app's Content-Security-Policy: scripts, styles and workers from its origin only, no eval. */
export function appPolicy({ host, wsPort, styleHashes }: PolicyInput): string {
  const hostname = host.replace(/:\d+$/, '')
  const sockets = [`ws://${host}`, `wss://${host}`, `ws://${hostname}:${wsPort}`, `wss://${hostname}:${wsPort}`]
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${styleHashes.join(' ')}`.trimEnd(),
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${[...new Set(sockets)].join(' ')} ${ICON_SERVICE_ORIGIN}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    // the agreement pages are stored files shown in a frame
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Stored files (uploads may be HTML or SVG): no script at all, framed by the app only. */
export const STORED_FILE_POLICY = "sandbox; frame-ancestors 'self'"

export interface SecurityHeaderOptions {
  settings: Pick<Settings, 'publicUrl' | 'wsPort'>
  /** The built app's folder; its page's inline styles are allowed by hash. */
  appDir?: string
  /** How often the page is looked at again for a new build's styles, in ms (default 1000). */
  recheckMs?: number
}

/** The hashes of the page's inline styles, read again when a new build has replaced the page. */
function pageStyleHashes(page: string, recheckMs: number, changed: () => void): () => string[] {
  let hashes: string[] = []
  let mtimeMs = -1
  let checkedAt = -Infinity
  return () => {
    const now = Date.now()
    if (page === '' || now - checkedAt < recheckMs) return hashes
    checkedAt = now
    const stat = statSync(page, { throwIfNoEntry: false })
    const m = stat?.mtimeMs ?? -1
    if (m !== mtimeMs) {
      mtimeMs = m
      hashes = stat ? inlineStyleHashes(readFileSync(page, 'utf8')) : []
      changed()
    }
    return hashes
  }
}

/** Adds the security headers to every answer: pages, files, API answers and errors alike. */
export function installSecurityHeaders(app: FastifyInstance, { settings, appDir, recheckMs = 1000 }: SecurityHeaderOptions): void {
  const fallbackHost = new URL(settings.publicUrl).host
  const common: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
  }
  if (settings.publicUrl.startsWith('https:')) common['Strict-Transport-Security'] = 'max-age=31536000'
  // one policy per host the app is opened at; a few in practice
  const policies = new Map<string, string>()
  const styleHashes = pageStyleHashes(appDir ? join(appDir, 'index.html') : '', recheckMs, () => policies.clear())
  const policyFor = (host: string): string => {
    const hashes = styleHashes()
    let p = policies.get(host)
    if (p === undefined) {
      p = appPolicy({ host, wsPort: settings.wsPort, styleHashes: hashes })
      if (policies.size < 64) policies.set(host, p)
    }
    return p
  }

  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    reply.headers(common)
    if (req.url.startsWith('/oss/')) {
      reply.header('Content-Security-Policy', STORED_FILE_POLICY).header('X-Frame-Options', 'SAMEORIGIN')
    } else {
      const raw = (req.headers.host ?? '').toLowerCase()
      reply.header('Content-Security-Policy', policyFor(PLAIN_HOST.test(raw) ? raw : fallbackHost)).header('X-Frame-Options', 'DENY')
    }
    done(null, payload)
  })
}
