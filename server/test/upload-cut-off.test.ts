import { readdirSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

// An upload whose connection drops half-way, over a real socket: nothing may stay behind.
let t: TestApp
let port = 0
let access = ''
let customer = 0

beforeAll(async () => {
  t = await buildTestApp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
  const id = await t.createUser()
  access = (await t.signIn(id)).access
  const added = await t.app.inject({ method: 'POST', url: '/apiv1/customer/add', headers: { authorization: access }, payload: { name: '客户', type: 1 } })
  customer = Number(added.json().data.id)
})
afterAll(() => t.close())

const BOUNDARY = 'orvanta-cut'
const incoming = () => readdirSync(join(join(t.ctx.settings.dataDir, 'oss'), '.incoming'))

describe('a cut-off upload', () => {
  it('a form that ends inside its file, sent again and again, leaves no temporary file', async () => {
    // the body ends in the same piece as the file's start, so the upload is refused while its
    // temporary file is still being opened: that is when one was left behind, empty
    const body = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n0000`)
    const answers = new Set<string>()
    for (let i = 0; i < 1000; i++) {
      answers.add(
        await new Promise<string>((done, fail) => {
          const headers = { authorization: access, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length }
          const req = request({ host: '127.0.0.1', port, path: '/apiv1/userinfo/uploadavatar', method: 'POST', headers }, (res) => {
            let text = ''
            res.on('data', (b: Buffer) => (text += b.toString()))
            res.on('end', () => done(text))
          })
          req.on('error', fail)
          req.end(body)
        }),
      )
    }
    expect([...answers]).toEqual([JSON.stringify({ code: 1, data: null, message: '上传内容不正确' })])
    await sleep(200)
    expect(incoming()).toEqual([])
    // a thousand signed-in requests one after another: on PostgreSQL under a loaded run, seconds
  }, 60_000)

  it.each([
    { what: 'before any byte of the file', bytes: 0, wait: 0 },
    { what: 'right after the first bytes', bytes: 1000, wait: 0 },
    { what: 'a moment after the first bytes', bytes: 64 * 1024, wait: 50 },
  ])('leaves no temporary file when the connection drops $what', async ({ bytes, wait }) => {
    for (const path of ['/apiv1/customer/uploadFile', '/apiv1/userinfo/uploadavatar']) {
      const head =
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="id"\r\n\r\n${customer}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
      const socket = connect(port, '127.0.0.1')
      socket.on('error', () => {})
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: ${access}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 10000000\r\n\r\n${head}`,
      )
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(Math.max(0, bytes - 8), 1)])
      if (bytes > 0) socket.write(png.subarray(0, bytes))
      await sleep(wait)
      socket.destroy()
      await expect.poll(incoming, { timeout: 3000 }).toEqual([])
      // and again a little later: a file opened after the cleanup would show up now
      await sleep(100)
      expect(incoming(), path).toEqual([])
    }
  })
})
