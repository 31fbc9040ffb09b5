/*
 * Checks stored files from the storage object up to the HTTP answers under /oss, then temporary
 * upload files and the page at "/". The tests that go through t share one app and its data folder,
 * while the upload tests make their own folder storages and the built-app test starts a second
 * app. What one test writes through t stays for the later ones, so the shipped logo has to be read
 * before another test overwrites it.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_NOT_BUILT_TEXT } from '../src/app'
import { FolderStorage } from '../src/plugins/storage/folder-storage'
import { INCOMING_MAX_AGE_MS } from '../src/plugins/storage/object-storage'
import { buildTestApp, type TestApp } from './helper'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('object storage', () => {
  it('saves under a generated name and maps the address back to the file', async () => {
    const a = await t.ctx.storage.save('avatar', 'png', Buffer.from('x'))
    const b = await t.ctx.storage.save('avatar', 'png', Buffer.from('y'))
    expect(a).toMatch(/^\/oss\/avatar\/[a-z0-9]+\.png$/)
    expect(a).not.toBe(b)
    expect(t.ctx.storage.pathOf(a)).toBe(join(join(t.ctx.settings.dataDir, 'oss'), 'avatar', a.split('/').pop() ?? ''))
  })

  // The first three rows fail on the folder, the last two on the extension. Both values become
  // part of a path, so save must reject a parent step, a nested folder, an upper-case letter, a
  // slash and an empty extension.
  it.each([
    ['../x', 'png'],
    ['avatar/sub', 'png'],
    ['Avatar', 'png'],
    ['avatar', 'p/ng'],
    ['avatar', ''],
  ])('refuses folder %j with extension %j', async (folder, ext) => {
    await expect(t.ctx.storage.save(folder, ext, Buffer.from('x'))).rejects.toThrow()
  })

  // %2e is a dot, %2F a slash and %5C a backslash, so a check on the raw address alone would miss
  // the encoded rows. %ZZ cannot be decoded and must give null instead of an exception, and the
  // last row lies outside the /oss/ prefix.
  it.each([
    '/oss/../orvanta.db',
    '/oss/%2e%2e/orvanta.db',
    '/oss/%2E%2E%2Forvanta.db',
    '/oss/static/..%2F..%2Forvanta.db',
    '/oss/static%5C..%5C..%5Corvanta.db',
    '/oss/',
    '/oss//etc/passwd',
    '/oss/%ZZ',
    '/other/static/logo.png',
  ])('has no file for %s', (address) => {
    expect(t.ctx.storage.pathOf(address)).toBeNull()
  })

  it.each(['/oss/../orvanta.db', '/oss/%2e%2e/orvanta.db', '/oss/static/..%2F..%2Forvanta.db', '/oss/%2e%2e/token-secret'])(
    'never serves a file outside the storage: %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      // An SQLite database file begins with the text "SQLite", so its presence in the body would
      // show that the database had been sent.
      expect(res.body).not.toContain('SQLite')
    },
  )

  it.each([
    ['/oss/agreement/' + encodeURIComponent('Orvanta服务协议') + '.html', 'text/html; charset=utf-8', '<meta name="viewport"'],
    ['/oss/agreement/' + encodeURIComponent('Orvanta隐私政策') + '.html', 'text/html; charset=utf-8', 'Orvanta隐私政策'],
    ['/oss/static/logo.png', 'image/png', '\x89PNG'],
    ['/oss/static/sales-contact.png', 'image/png', '\x89PNG'],
  ])('serves the shipped file %s as %s', async (url, type, start) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // Byte 0x89 is not valid UTF-8 on its own, so the PNG start is matched in the latin1 reading,
    // while the Chinese title is matched in the UTF-8 body.
    expect(res.rawPayload.toString('latin1').includes(start) || res.body.includes(start)).toBe(true)
  })

  it('keeps a shipped file the operator replaced', async () => {
    writeFileSync(join(join(t.ctx.settings.dataDir, 'oss'), 'static', 'logo.png'), 'custom')
    const { seedStorageFiles } = await import('../src/plugins/storage/seed-files')
    // Seeding runs here over a folder that already holds the files; the empty list and the body
    // below together show that the custom logo was left alone.
    expect(await seedStorageFiles(t.ctx.storage)).toEqual([])
    const res = await t.app.inject({ method: 'GET', url: '/oss/static/logo.png' })
    expect(res.body).toBe('custom')
  })

  it('serves an uploaded HTML attachment sandboxed, so its script cannot reach the app origin', async () => {
    const url = await t.ctx.storage.save('customer', 'html', Buffer.from('<script>localStorage.clear()</script>'))
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // The pattern wants sandbox as the first directive with no allow- words after it: "sandbox
    // allow-scripts" would fail, as a semicolon or the end must follow.
    expect(res.headers['content-security-policy']).toMatch(/^sandbox(;|$)/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers a missing file with 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/oss/avatar/none.png' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 1, message: '文件不存在' })
  })

  it('a second storage on the same root reads the same files', async () => {
    const other = new FolderStorage(join(t.ctx.settings.dataDir, 'oss'))
    const a = await t.ctx.storage.save('chat', 'jpg', Buffer.from('z'))
    expect(other.pathOf(a)).toBe(t.ctx.storage.pathOf(a))
  })
})

describe('temporary upload files', () => {
  it('a discarded one is gone also when it was discarded before its file was open', async () => {
    const storage = new FolderStorage(mkdtempSync(join(tmpdir(), 'orvanta-incoming-')))
    try {
      // one after another: the file's open and its removal then run side by side, which is when it stayed
      for (let i = 0; i < 1000; i++) await storage.discard(storage.incoming())
      expect(readdirSync(join(storage.root, '.incoming'))).toEqual([])
    } finally {
      rmSync(storage.root, { recursive: true, force: true })
    }
  })

  it('old ones are removed on start, recent ones (another instance may be writing them) stay', () => {
    const root = mkdtempSync(join(tmpdir(), 'orvanta-incoming-'))
    try {
      const dir = join(new FolderStorage(root).root, '.incoming')
      const [old, recent] = [join(dir, 'old'), join(dir, 'recent')]
      writeFileSync(old, '')
      writeFileSync(recent, 'partial')
      // utimesSync takes seconds, hence the division by 1000. The time lies one minute beyond the
      // age limit, so the old file is clearly expired, while the recent one keeps its current
      // time.
      const past = (Date.now() - INCOMING_MAX_AGE_MS - 60_000) / 1000
      utimesSync(old, past, past)
      // The removal happens inside the constructor and is finished when it returns, so the result
      // can be checked at once.
      new FolderStorage(root)
      expect([existsSync(old), existsSync(recent)]).toEqual([false, true])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})

describe('the built app at "/"', () => {
  it('says to build the app when there is none', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(APP_NOT_BUILT_TEXT)
  })

  it('serves index.html and the assets of a built app', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvanta</title>')
    writeFileSync(join(dir, 'app.js'), 'console.log(1)')
    const withApp = await buildTestApp({ appDir: dir })
    try {
      const index = await withApp.app.inject({ method: 'GET', url: '/' })
      expect(index.statusCode).toBe(200)
      expect(index.headers['content-type']).toContain('text/html')
      expect(index.body).toContain('<title>Orvanta</title>')
      const js = await withApp.app.inject({ method: 'GET', url: '/app.js' })
      expect(js.body).toBe('console.log(1)')
      // With an app folder in place, an unknown API path must still get the JSON error and not
      // index.html.
      const api = await withApp.app.inject({ method: 'POST', url: '/apiv1/nothing' })
      expect(api.statusCode).toBe(404)
      expect(api.json().code).toBe(1)
    } finally {
      await withApp.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
