/*
 * Sends hand-built multipart requests to the upload endpoint and checks the answer, the database
 * row and the files on disk. multipart turns a list of parts into a body, upload posts it with a
 * given token, and stored lists what lies in the customer folder. The hook sets a limit of 1024
 * bytes and creates one customer, which the tests share. Files from accepted uploads stay on disk
 * between tests, so refusals are checked by comparing counts before and after.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

let t: TestApp
let staff = '', other = ''
let customer = 0

interface Part { name: string; value?: string; filename?: string; type?: string; data?: Buffer }

/**
 * Keeps the parts in the order given, which lets a test put the customer id before or after the
 * file. A part with a filename becomes a file with its own content type; without one it is a plain
 * field.
 */
function multipart(parts: Part[]): { body: Buffer; type: string } {
  const boundary = '----orvanta' + 'x'.repeat(12)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head = p.filename === undefined
      ? `Content-Disposition: form-data; name="${p.name}"\r\n\r\n`
      : `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`
    // The content goes in as raw bytes between text chunks, so binary data is not changed by an
    // encoding. The line break after it belongs to the format and does not count towards the file
    // size.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), p.data ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

async function upload(token: string, parts: Part[]) {
  const m = multipart(parts)
  const res = await t.app.inject({ method: 'POST', url: '/apiv1/customer/uploadFile', headers: { authorization: token, 'content-type': m.type }, payload: m.body })
  return res.json() as { code: number; message: string; data: { id: number; url: string; name: string; type: string; size: number } | null }
}

const stored = () => {
  try {
    return readdirSync(join(join(t.ctx.settings.dataDir, 'oss'), 'customer'))
  } catch {
    // The folder may not exist before a first file is stored, so a failed read counts as no files.
    return []
  }
}

beforeAll(async () => {
  t = await buildTestApp({ settings: { uploadLimit: 1024 } })
  const co = await t.createCompany('甲公司')
  const otherCo = await t.createCompany('乙公司')
  staff = (await t.signIn(await t.createUser({ company_id: co }))).access
  // A user of type 2 from another company, so the refusal further down holds for an administrator
  // there as well.
  other = (await t.signIn(await t.createUser({ company_id: otherCo, type: 2 }))).access
  const res = await t.app.inject({ method: 'POST', url: '/apiv1/customer/add', headers: { authorization: staff }, payload: { id: 0, name: '客户', type: 1, gender: '1', tags: {} } })
  customer = Number(res.json().data.id)
})
afterAll(() => t.close())

describe('customer file upload', () => {
  // The shown name keeps what follows the last slash or backslash. The kind can come from the
  // extension, as for clip.mp4 sent as plain bytes, or from the content type, as for voice, which
  // has no extension and is stored as bin.
  it.each([
    { filename: '现场照片.JPG', type: 'image/jpeg', name: '现场照片.JPG', kind: 'image', ext: 'jpg' },
    { filename: 'clip.mp4', type: 'application/octet-stream', name: 'clip.mp4', kind: 'video', ext: 'mp4' },
    { filename: 'voice', type: 'audio/mpeg', name: 'voice', kind: 'audio', ext: 'bin' },
    { filename: '报价单.pdf', type: 'application/pdf', name: '报价单.pdf', kind: 'pdf', ext: 'pdf' },
    { filename: 'note.tar.gz;rm -rf', type: 'application/octet-stream', name: 'note.tar.gz;rm -rf', kind: 'file', ext: 'bin' },
    { filename: '../../../../etc/cron.d/evil.sh', type: 'text/plain', name: 'evil.sh', kind: 'sh', ext: 'sh' },
    { filename: 'C:\\Users\\me\\..\\secret.txt', type: 'text/plain', name: 'secret.txt', kind: 'txt', ext: 'txt' },
  ])('$filename is stored under a generated name and shown as "$name"', async ({ filename, type, name, kind, ext }) => {
    const data = Buffer.from(`content of ${filename}`)
    const a = await upload(staff, [{ name: 'id', value: String(customer) }, { name: 'file', filename, type, data }])
    expect(a.code).toBe(0)
    expect(a.data).toMatchObject({ name, type: kind, size: data.length, id: expect.any(Number) })
    // The stored name is made of lowercase letters and digits; of the sent name at most the
    // extension survives, in lower case.
    expect(a.data!.url).toMatch(new RegExp(`^/oss/customer/[a-z0-9]+\\.${ext}$`))
    const path = t.ctx.storage.pathOf(a.data!.url)!
    expect(path.startsWith(join(join(t.ctx.settings.dataDir, 'oss'), 'customer'))).toBe(true)
    expect(readFileSync(path)).toEqual(data)
    const row = await t.db.selectFrom('customer_files').select(['customer_id', 'record_id', 'name']).where('id', '=', a.data!.id).executeTakeFirst()
    // The file belongs to the customer at once but to no record until one takes it.
    expect(row).toEqual({ customer_id: customer, record_id: null, name })
  })

  it('takes the customer id after the file too', async () => {
    const a = await upload(staff, [{ name: 'file', filename: 'a.txt', data: Buffer.from('x') }, { name: 'id', value: String(customer) }])
    expect(a).toMatchObject({ code: 0, data: { name: 'a.txt', size: 1 } })
  })

  // Token and parts are functions because the hook fills in their values after this table is
  // built. The oversize file has 1025 bytes, one more than allowed, and the limit of 1024 appears
  // in the message as 1KB.
  it.each([
    { title: 'an oversize file', token: () => staff, parts: () => [{ name: 'id', value: String(customer) }, { name: 'file', filename: 'big.bin', data: Buffer.alloc(1025) }], message: '文件过大，单个文件不能超过1KB' },
    { title: 'another company’s customer', token: () => other, parts: () => [{ name: 'id', value: String(customer) }, { name: 'file', filename: 'a.txt', data: Buffer.from('x') }], message: '客户不存在' },
    { title: 'no customer id', token: () => staff, parts: () => [{ name: 'file', filename: 'a.txt', data: Buffer.from('x') }], message: '客户不存在' },
    { title: 'a missing customer', token: () => staff, parts: () => [{ name: 'id', value: '999999' }, { name: 'file', filename: 'a.txt', data: Buffer.from('x') }], message: '客户不存在' },
    { title: 'no file', token: () => staff, parts: () => [{ name: 'id', value: String(customer) }], message: '请选择要上传的文件' },
    { title: 'an empty file', token: () => staff, parts: () => [{ name: 'id', value: String(customer) }, { name: 'file', filename: 'a.txt', data: Buffer.alloc(0) }], message: '文件内容为空' },
  ])('refuses $title and stores nothing', async ({ token, parts, message }) => {
    const before = stored().length
    expect(await upload(token(), parts())).toMatchObject({ code: 1, message })
    expect(stored().length).toBe(before)
    // nothing left half-received either
    expect(readdirSync(join(join(t.ctx.settings.dataDir, 'oss'), '.incoming'))).toEqual([])
  })

  it('asks for a signed-in user before reading the upload', async () => {
    // Without a token the answer is code 1002, which differs from the code 1 of a refused upload.
    expect(await upload('', [{ name: 'id', value: String(customer) }, { name: 'file', filename: 'a.txt', data: Buffer.from('x') }])).toMatchObject({ code: 1002 })
  })
})
