/*
 * Runs the same upload, download, range, caching and deletion checks over HTTP against a local
 * folder and an S3 server, then stops the S3 server in a separate suite to see how the app copes.
 * A `Backend` holds what differs between the two: starting the app, listing temporary data and
 * placing a file without an upload. Each suite's `beforeAll` fills the shared `t`, `access` and
 * `customer`, which the helpers read when called. The suites must therefore run one after another,
 * never side by side.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { multipartForm } from './multipart'
import { startLocalS3, type LocalS3 } from './s3-fixture'

// What every object-storage back-end promises, through the server's own routes. The S3 half runs
// against s3rver in this process; ORVANTA_TEST_SKIP_S3=1 leaves it out (never set in CI).
interface Backend {
  name: string
  start(): Promise<TestApp>
  /** temporary uploads still stored */
  leftovers(): Promise<string[]>
  /** an object written by the operator (a release file, a package) */
  place(key: string, body: string): Promise<void>
}

/**
 * Set by `bucket.start` and null while the folder back-end runs, which is why the clean-up uses
 * `s3?.close()`.
 */
let s3: LocalS3 | null = null
/**
 * Filled by the apps that `bucket` starts and not emptied between suites, so a test that counts
 * messages has to clear it first.
 */
const warnings: string[] = []

const folder: Backend = {
  name: 'folder',
  start: () => buildTestApp(),
  // `readdirSync` throws if the folder does not exist, so this also expects `.incoming` to stay in
  // place after an upload.
  leftovers: async () => readdirSync(join(t.ctx.settings.dataDir, 'oss', '.incoming')),
  async place(key, body) {
    // The release list lies in the data folder itself and other keys lie under `oss`:
    // `release/orvanta-2.0.0.apk` becomes `oss/release/orvanta-2.0.0.apk` there.
    const path = key === 'releases.json' ? join(t.ctx.settings.dataDir, key) : join(t.ctx.settings.dataDir, 'oss', key)
    mkdirSync(join(path, '..'), { recursive: true })
    writeFileSync(path, body)
  },
}

const bucket: Backend = {
  name: 'S3',
  async start() {
    // The S3 server has to run first, because the app is built from the settings it returns.
    s3 = await startLocalS3()
    return buildTestApp({ settings: { s3: s3.settings }, warn: (m) => warnings.push(m) })
  },
  // the temporary objects, and the part files gathered on the local disk
  leftovers: async () => [...(await s3!.keys('.incoming/')), ...readdirSync(tmpdir()).filter((n) => n.startsWith('orvanta-part-'))],
  place: (key, body) => s3!.put(key, body),
}

/**
 * Leaving out `bucket` here also skips the outage suite, which checks this list.
 */
const backends = process.env.ORVANTA_TEST_SKIP_S3 === '1' ? [folder] : [folder, bucket]

let t: TestApp
let access = ''
let customer = 0

/**
 * Returns the envelope without the HTTP status. `data` is null after a refusal, so callers that
 * write `data!` count on the upload having worked.
 */
async function uploadFile(data: Buffer, filename: string): Promise<{ code: number; message: string; data: { url: string } | null }> {
  const m = multipartForm([
    { name: 'id', value: String(customer) },
    { name: 'file', filename, data },
  ])
  const res = await t.app.inject({ method: 'POST', url: '/apiv1/customer/uploadFile', headers: { authorization: access, 'content-type': m.contentType }, payload: m.body })
  return res.json()
}

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe.each(backends)('object storage on the $name back-end', (backend) => {
  beforeAll(async () => {
    t = await backend.start()
    const co = await t.createCompany('甲公司')
    // The user who signs in also adds the customer, so the later uploads attach files to a
    // customer of their own.
    access = (await t.signIn(await t.createUser({ company_id: co }))).access
    const added = await t.app.inject({ method: 'POST', url: '/apiv1/customer/add', headers: { authorization: access }, payload: { name: '客户', type: 1 } })
    customer = Number(added.json().data.id)
  })
  afterAll(async () => {
    // The app is closed before the storage it talks to.
    await t.close()
    await s3?.close()
    s3 = null
  })

  // The values repeat every 251 bytes, which fits no power of two: byte 256 holds 5, not 0. A
  // piece served from the wrong block offset therefore does not match by accident.
  const DATA = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251))

  it('streams an upload in and serves it back with its type, length and bytes', async () => {
    const up = await uploadFile(DATA, '方案.pdf')
    expect(up).toMatchObject({ code: 0 })
    const url = up.data!.url
    // The stored name is a generated one; just the extension of the uploaded name survives.
    expect(url).toMatch(/^\/oss\/customer\/[a-z0-9]+\.pdf$/)
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['content-length']).toBe(String(DATA.length))
    expect(res.rawPayload).toEqual(DATA)
    expect(await backend.leftovers()).toEqual([])
    // HEAD must announce the same length and type as GET while sending no bytes.
    const head = await t.app.inject({ method: 'HEAD', url })
    expect([head.statusCode, head.headers['content-length'], head.headers['content-type'], head.rawPayload.length]).toEqual([200, String(DATA.length), 'application/pdf', 0])
  })

  // Both ends of a range are inclusive, so 10-19 is ten bytes. `-5` means the last five, 3000 - 5
  // = 2995 up to 2999, and an end of 9999 is cut back to 2999.
  it.each([
    { range: 'bytes=10-19', start: 10, end: 19 },
    { range: 'bytes=2990-', start: 2990, end: 2999 },
    { range: 'bytes=-5', start: 2995, end: 2999 },
    { range: 'bytes=2995-9999', start: 2995, end: 2999 },
  ])('answers the range $range with 206 and its bytes', async ({ range, start, end }) => {
    const url = (await uploadFile(DATA, 'a.bin')).data!.url
    const res = await get(url, { range })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${DATA.length}`)
    expect(res.headers['content-length']).toBe(String(end - start + 1))
    // `subarray` leaves out its end index, hence the `+ 1`.
    expect(res.rawPayload).toEqual(DATA.subarray(start, end + 1))
  })

  it('answers a range past the end with 416, and an unparsed one with the whole object', async () => {
    const url = (await uploadFile(DATA, 'a.bin')).data!.url
    // The last valid offset is 2999, so 3000 is the first that cannot be served.
    const past = await get(url, { range: 'bytes=3000-' })
    expect(past.statusCode).toBe(416)
    expect(past.headers['content-range']).toBe(`bytes */${DATA.length}`)
    // Several ranges in one header are not supported; the header is then ignored and all 3000
    // bytes come back.
    const several = await get(url, { range: 'bytes=0-1,5-6' })
    expect([several.statusCode, several.rawPayload.length]).toEqual([200, DATA.length])
  })

  it('tags an object and answers an unchanged copy with 304', async () => {
    const url = (await uploadFile(DATA, 'a.png')).data!.url
    const first = await get(url)
    const etag = String(first.headers.etag)
    const modified = String(first.headers['last-modified'])
    // Weak and strong tags are both accepted, since the back-ends may build them differently.
    expect(etag).toMatch(/^(W\/)?".+"$/)
    expect(Date.parse(modified)).toBeGreaterThan(0)
    expect(first.headers['cache-control']).toBe('public, max-age=86400')
    expect((await get(url, { 'if-none-match': etag })).statusCode).toBe(304)
    expect((await get(url, { 'if-modified-since': modified })).statusCode).toBe(304)
    expect((await get(url, { 'if-none-match': '"other"' })).statusCode).toBe(200)
    // another object has another tag
    const other = await get((await uploadFile(Buffer.from('other'), 'b.png')).data!.url)
    expect(other.headers.etag).not.toBe(etag)
  })

  it('answers a missing object, and one deleted, with the 404 envelope', async () => {
    const url = (await uploadFile(DATA, 'a.txt')).data!.url
    await t.ctx.storage.remove(url)
    // Besides the deleted file: a name never stored, a folder rather than an object, and a path in
    // the area for unfinished uploads. All must look equally missing.
    for (const address of [url, '/oss/customer/none.png', '/oss/customer', '/oss/.incoming/x']) {
      const res = await get(address)
      expect(res.statusCode, address).toBe(404)
      expect(res.json()).toEqual({ code: 1, data: null, message: '文件不存在' })
    }
  })

  it('keeps nothing of an upload refused on the way or cut off', async () => {
    const big = await uploadFile(Buffer.alloc(21 * 1024 * 1024, 1), 'big.bin')
    expect(big).toMatchObject({ code: 1, message: expect.stringContaining('文件过大') })
    const avatar = (data: Buffer) => {
      const m = multipartForm([{ name: 'file', filename: 'a.png', type: 'image/png', data }])
      return t.app.inject({ method: 'POST', url: '/apiv1/userinfo/uploadavatar', headers: { authorization: access, 'content-type': m.contentType }, payload: m.body })
    }
    // Declared as `image/png` but filled with the letter A, so the refusal has to come from
    // looking at the content.
    expect((await avatar(Buffer.alloc(4000, 0x41))).json()).toMatchObject({ code: 1 })
    // The PNG signature and 100 filler bytes: no complete image, yet accepted.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 1)])
    const kept = (await avatar(png)).json()
    expect(kept).toMatchObject({ code: 0 })
    expect((await get(kept.data.url)).rawPayload).toEqual(png)
    expect(await backend.leftovers()).toEqual([])
    // Breaking off in the middle of a body needs a real connection, which `inject` does not offer.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    const head =
      `--cut\r\nContent-Disposition: form-data; name="id"\r\n\r\n${customer}\r\n` +
      `--cut\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`
    const socket = connect(port, '127.0.0.1')
    socket.on('error', () => {})
    // Announces 10,000,000 bytes but sends little more than 6 MiB (6,291,456), so the server is
    // still waiting for the rest when the socket is destroyed.
    socket.write(`POST /apiv1/customer/uploadFile HTTP/1.1\r\nHost: x\r\nAuthorization: ${access}\r\nContent-Type: multipart/form-data; boundary=cut\r\nContent-Length: 10000000\r\n\r\n${head}`)
    socket.write(Buffer.alloc(6 * 1024 * 1024, 2))
    // Gives the server time to start storing; cut off sooner, there might be nothing to clean up.
    await sleep(300)
    socket.destroy()
    await expect.poll(() => backend.leftovers(), { timeout: 5000 }).toEqual([])
    // The poll stops at the first empty listing. Looking again a little later catches temporary
    // data written after that moment.
    await sleep(200)
    expect(await backend.leftovers()).toEqual([])
    // A client that hangs up must not be logged as a storage failure.
    expect(warnings.filter((w) => w.startsWith('[S3]'))).toEqual([])
  })

  it('reads the release files from the same storage and serves a package', async () => {
    await backend.place('release/orvanta-2.0.0.apk', 'APK')
    // Written while the app is already running, so the check below passes only if the list is read
    // after start-up.
    await backend.place('releases.json', JSON.stringify([{ platform: 'android', version: '2.0.0', url: '/oss/release/orvanta-2.0.0.apk', size: 3 }]))
    const check = await get('/apiv1/upgrade/check?platform=android&version=1.0.0')
    expect(check.json().data).toMatchObject({ hasUpdate: 1, version: '2.0.0', url: '/oss/release/orvanta-2.0.0.apk' })
    const pkg = await get('/oss/release/orvanta-2.0.0.apk')
    expect([pkg.statusCode, pkg.headers['content-type'], pkg.body]).toEqual([200, 'application/vnd.android.package-archive', 'APK'])
  })

  it('has the shipped files', async () => {
    // Nothing in this test places the logo, so each back-end must have it from the start.
    const res = await get('/oss/static/logo.png')
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
  })
})

describe.runIf(backends.includes(bucket))('an S3 outage', () => {
  beforeAll(async () => {
    // The suite before has closed its app and S3 server, so this one starts its own pair and fills
    // the shared variables again.
    t = await bucket.start()
    const co = await t.createCompany('甲公司')
    access = (await t.signIn(await t.createUser({ company_id: co }))).access
    const added = await t.app.inject({ method: 'POST', url: '/apiv1/customer/add', headers: { authorization: access }, payload: { name: '客户', type: 1 } })
    customer = Number(added.json().data.id)
  })
  afterAll(async () => {
    await t.close()
    await s3?.close()
  })

  it('answers uploads and reads with envelopes, logs once each way and recovers by itself', async () => {
    const url = (await uploadFile(Buffer.from('kept'), 'a.txt')).data!.url
    // Drops messages from before the outage, so that the counts below cover this test alone.
    warnings.length = 0
    await s3!.stop()
    const read = await get(url)
    expect([read.statusCode, read.json()]).toEqual([503, { code: 1, data: null, message: '文件存储暂不可用，请稍后重试' }])
    // 7 MiB is more than the 5 MiB minimum for a part of an S3 multipart upload, and the next file
    // is a few bytes, so large and small uploads both meet the outage.
    expect(await uploadFile(Buffer.alloc(7 * 1024 * 1024, 3), 'b.bin')).toEqual({ code: 1, data: null, message: '文件存储暂不可用，请稍后重试' })
    expect(await uploadFile(Buffer.from('small'), 'c.txt')).toEqual({ code: 1, data: null, message: '文件存储暂不可用，请稍后重试' })
    expect((await get('/apiv1/upgrade/check?platform=android&version=1.0.0')).json()).toMatchObject({ code: 1, message: '文件存储暂不可用，请稍后重试' })
    // Four requests have failed by now, yet the outage is logged once.
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatch(/^\[S3\] 对象存储不可用/)
    await s3!.start()
    // The same app reads the object stored before the outage, without being rebuilt, and this
    // first success is what brings the recovery message.
    expect((await get(url)).body).toBe('kept')
    expect(warnings).toEqual([warnings[0], '[S3] 对象存储已恢复'])
    expect(await uploadFile(Buffer.from('again'), 'd.txt')).toMatchObject({ code: 0 })
    // The uploads that failed during the outage must leave nothing behind either, in the bucket or
    // on the local disk.
    expect(await bucket.leftovers()).toEqual([])
  })
})
