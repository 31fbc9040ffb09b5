import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../app/scripts/precompress'
import { preferredEncoding } from '../src/plugins/compress-answers'
import { installSecurityHeaders } from '../src/plugins/security-headers'
import { buildTestApp, type TestApp } from './helper'

// A small build: a page with its first screen's styles inline, a hashed script, the worker, the manifest.
const STYLE = '.login{display:flex;color:#123456}'
const PAGE = `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script><style>${STYLE}</style></head><body><div id="app"></div>${'<p>x</p>'.repeat(300)}</body></html>`
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "customer ${i}" }`).join(', ')}]\n`

let dir: string
let t: TestApp

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-build-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
  writeFileSync(join(dir, 'assets', 'tiny-Zz99Yy88.js'), 'export {}\n')
  writeFileSync(join(dir, 'sw.js'), SCRIPT)
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Orvanta', icons: [] }))
  await precompressFolder(dir)
  t = await buildTestApp({ appDir: dir })
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('precompressed copies of the build', () => {
  it('writes a brotli and a gzip copy of each compressible file worth it, each decoding to the file', () => {
    for (const f of ['index.html', 'assets/index-Ab12Cd34.js', 'sw.js']) {
      const body = readFileSync(join(dir, f))
      expect(brotliDecompressSync(readFileSync(join(dir, f + '.br')))).toEqual(body)
      expect(gunzipSync(readFileSync(join(dir, f + '.gz')))).toEqual(body)
    }
    // too small to gain anything
    expect(existsSync(join(dir, 'assets', 'tiny-Zz99Yy88.js.br'))).toBe(false)
    expect(existsSync(join(dir, 'manifest.webmanifest.gz'))).toBe(false)
  })
})

describe('serving the app by Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br, gzip', 'br'],
    ['gzip, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    // no header at all
    ['', undefined],
  ])('Accept-Encoding %j is answered with %s', async (accept, encoding) => {
    for (const [url, file] of [['/assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.js'], ['/', 'index.html']]) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {})
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
      expect(res.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : /^text\/html/)
      const raw = res.rawPayload
      const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
      expect(body).toEqual(readFileSync(join(dir, file)))
    }
  })

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-Zz99Yy88.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached as %j, compressed or not', async (url, cacheControl) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      expect((await get(url, { 'accept-encoding': accept })).headers['cache-control']).toBe(cacheControl)
    }
  })
})

const policyOf = (res: { headers: Record<string, unknown> }) =>
  new Map(String(res.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const))

describe('security headers', () => {
  it.each([
    ['the page', '/'],
    ['a script', '/assets/index-Ab12Cd34.js'],
    ['an API answer', '/apiv1/user/getinfo'],
    ['an unknown address', '/no/such/page'],
  ])('%s carries the app policy and the common headers', async (_kind, url) => {
    const res = await get(url, { host: 'crm.example.test:8199', 'accept-encoding': 'br' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['permissions-policy']).toContain('clipboard-write=(self)')
    expect(res.headers['permissions-policy']).toContain('camera=()')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['strict-transport-security']).toBeUndefined()
    const csp = policyOf(res)
    expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-eval/)
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('worker-src')).toEqual(["'self'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    // the page's own inline styles by hash, no inline style element otherwise
    expect(csp.get('style-src')).toEqual(["'self'", `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`])
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'ws://crm.example.test:8199', 'wss://crm.example.test:8199', `ws://crm.example.test:${t.ctx.settings.wsPort}`]))
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
  })

  it('puts no odd Host header into the policy', async () => {
    const res = await get('/', { host: "evil.test; script-src 'unsafe-inline'" })
    const sources = policyOf(res).get('connect-src') ?? []
    expect(sources.join(' ')).not.toContain('evil')
    expect(sources).toContain('ws://' + new URL(t.ctx.settings.publicUrl).host)
    expect(policyOf(res).get('script-src')).toEqual(["'self'"])
  })

  it('gives stored files a sandbox that only the app may frame', async () => {
    const res = await get('/oss/agreement/' + encodeURIComponent('Orvanta服务协议') + '.html')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe("sandbox; frame-ancestors 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it("allows a new build's inline styles once it replaces the page", async () => {
    const app = Fastify()
    installSecurityHeaders(app, { settings: t.ctx.settings, appDir: dir, recheckMs: 0 })
    app.get('/', async () => 'page')
    const styles = async () => policyOf(await app.inject({ method: 'GET', url: '/' })).get('style-src')
    try {
      expect(await styles()).toEqual(["'self'", `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`])
      const next = '.login{display:grid}'
      writeFileSync(join(dir, 'index.html'), PAGE.replace(STYLE, next))
      utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000))
      expect(await styles()).toEqual(["'self'", `'sha256-${createHash('sha256').update(next).digest('base64')}'`])
    } finally {
      writeFileSync(join(dir, 'index.html'), PAGE)
      await app.close()
    }
  })

  it('adds HSTS only when the public address is https', async () => {
    const secure = await buildTestApp({ appDir: dir, settings: { publicUrl: 'https://crm.example.test/' } })
    try {
      for (const url of ['/', '/apiv1/user/getinfo']) {
        expect((await secure.app.inject({ method: 'GET', url })).headers['strict-transport-security']).toBe('max-age=31536000')
      }
    } finally {
      await secure.close()
    }
  })
})

describe('compressed API answers', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %j prefers %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding)
  })

  const big = { code: 0, data: { rows: Array.from({ length: 200 }, (_, i) => ({ id: String(i), name: `客户 ${i}`, phone: '13800000000' })) } }
  let api: TestApp
  beforeAll(async () => {
    api = await buildTestApp()
    api.app.get('/apiv1/test/big', async () => big)
    api.app.get('/apiv1/test/small', async () => ({ code: 0, data: { ok: true } }))
  })
  afterAll(() => api.close())

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0', undefined, (b: Buffer) => b],
  ] as const)('a large answer asked with %j comes as %s and reads back the same', async (accept, encoding, decode) => {
    const res = await api.app.inject({ method: 'GET', url: '/apiv1/test/big', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 4)
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(big)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('sends a small answer as it is', async () => {
    const res = await api.app.inject({ method: 'GET', url: '/apiv1/test/small', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ code: 0, data: { ok: true } })
  })
})
