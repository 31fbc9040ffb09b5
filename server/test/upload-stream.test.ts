/*
 * Sends uploads to a listening server in pieces and looks at its answers and its temporary folder
 * before the body is complete. The setup opens a port and stores the address, a token and a
 * customer id that the tests share. Most requests go through openUpload, which returns the open
 * request and a promise of the answer; the multipart pieces are built by small helpers. One test
 * writes raw HTTP to a socket instead, to put two requests on the same connection.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { request, type ClientRequest } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

// Uploads over a real connection, sent in pieces: what the server does while the bytes still arrive.
let t: TestApp
let base = ''
let access = ''
let customer = 0

beforeAll(async () => {
  // The small limit lets 100 KB count as too large, while the picture of about 60 KB still fits.
  t = await buildTestApp({ settings: { uploadLimit: 64 * 1024 } })
  // Port 0 lets the system choose a free port, so the address can be read only after listen has
  // resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  const id = await t.createUser()
  access = (await t.signIn(id)).access
  const added = await t.app.inject({ method: 'POST', url: '/apiv1/customer/add', headers: { authorization: access }, payload: { name: '客户', type: 1 } })
  customer = Number(added.json().data.id)
})
afterAll(() => t.close())

const BOUNDARY = 'orvanta-stream'
const field = (name: string, value: string) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
const fileHead = (filename: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`)
/**
 * The leading line break belongs to the boundary, not to the file, so the stored bytes can equal
 * the picture exactly.
 */
const closing = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])

/** An upload whose body is sent piece by piece; `answer` settles once the server has answered. */
function openUpload(path: string): { req: ClientRequest; answer: Promise<{ code: number; message: string; data: unknown }> } {
  // No content length is given, so Node sends the body in chunks and the request stays open until
  // end is called.
  const req = request(`${base}${path}`, { method: 'POST', headers: { authorization: access, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } })
  const answer = new Promise<{ code: number; message: string; data: unknown }>((done, fail) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (b: Buffer) => chunks.push(b))
      // Joined before decoding, because a Chinese character may be split between two chunks.
      res.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
    })
    req.on('error', fail)
  })
  return { req, answer }
}

/** The answer, or "none yet" when the server has not answered within a few seconds. */
const answerSoon = <T>(answer: Promise<T>) => Promise.race([answer, new Promise<'none yet'>((r) => setTimeout(() => r('none yet'), 3000))])

const incoming = () => readdirSync(join(join(t.ctx.settings.dataDir, 'oss'), '.incoming'))

describe('an upload is checked while it arrives', () => {
  it.each([
    {
      what: 'an avatar that does not begin like a picture',
      path: '/apiv1/userinfo/uploadavatar',
      first: () => Buffer.concat([fileHead('me.png'), Buffer.from('<html><body>not a picture at all</body></html>')]),
      message: '只能上传图片文件（PNG、JPG、GIF、WEBP）',
    },
    {
      what: 'a file past the size limit',
      path: '/apiv1/customer/uploadFile',
      first: () => Buffer.concat([field('id', String(customer)), fileHead('big.bin'), Buffer.alloc(100 * 1024, 7)]),
      message: '文件过大，单个文件不能超过64KB',
    },
  ])('refuses $what before the rest of it is sent', async ({ path, first, message }) => {
    const { req, answer } = openUpload(path)
    // The form is not finished here, so an answer can rest only on the part already sent.
    req.write(first())
    try {
      expect(await answerSoon(answer)).toEqual({ code: 1, data: null, message })
    } finally {
      // The request was never ended; left open, it could hold up the closing of the app.
      req.destroy()
    }
    await expect.poll(incoming).toEqual([])
  })

  it('reads past the rest of a refused upload, so that its connection carries the next request', async () => {
    const body = Buffer.concat([fileHead('me.png'), Buffer.from('not a picture at all'), Buffer.alloc(2 * 1024 * 1024, 1), closing])
    const socket = connect((t.app.server.address() as AddressInfo).port, '127.0.0.1')
    let text = ''
    socket.on('data', (b: Buffer) => (text += b.toString('utf8')))
    // Both requests are written without waiting for an answer. The server finds the GET only once
    // it has read past exactly body.length bytes.
    socket.write(`POST /apiv1/userinfo/uploadavatar HTTP/1.1\r\nHost: x\r\nAuthorization: ${access}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`)
    socket.write(body)
    socket.write(`GET /apiv1/user/getinfo HTTP/1.1\r\nHost: x\r\nAuthorization: ${access}\r\n\r\n`)
    try {
      // Two status lines split the text into three parts, and 3 - 1 = 2. The refused upload counts
      // as well, since its error is in the body and its status is 200.
      await expect.poll(() => text.split('HTTP/1.1 200 OK').length - 1).toBe(2)
      expect(text).toContain('只能上传图片文件')
      expect(text).toContain('"is_set_password":false')
    } finally {
      socket.destroy()
    }
  })

  it('writes the bytes to a temporary file as they come and moves it into place at the end', async () => {
    const { req, answer } = openUpload('/apiv1/userinfo/uploadavatar')
    const picture = Buffer.concat([PNG, Buffer.alloc(60 * 1024, 1)])
    req.write(Buffer.concat([fileHead('me.png'), picture.subarray(0, 40 * 1024)]))
    // on disk while the request is still open: the server does not gather it in memory first
    await expect.poll(() => incoming().map((f) => statSync(join(join(t.ctx.settings.dataDir, 'oss'), '.incoming', f)).size)).toEqual([40 * 1024])
    // The picture has 16 + 61440 = 61456 bytes, so 20496 are left to send after the first 40960.
    req.end(Buffer.concat([picture.subarray(40 * 1024), closing]))
    const done = await answer
    expect(done).toMatchObject({ code: 0, data: { url: expect.stringMatching(/^\/oss\/avatar\/[a-z0-9]+\.png$/) } })
    // If pathOf finds no path, reading '' throws and the test fails.
    expect(readFileSync(t.ctx.storage.pathOf((done.data as { url: string }).url) ?? '')).toEqual(picture)
    expect(incoming()).toEqual([])
  })
})
