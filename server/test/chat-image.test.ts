/*
 * Follows a picture from the multipart upload to the stored file, the message in the conversation
 * and the address it is served from. One app with a very small upload limit, two people and their
 * conversation are shared by the tests. Accepted pictures are checked at each of those stations,
 * and refused ones by comparing folders and messages before and after the call.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { PNG, companyWithDept, direct, member, messages, sendImage, type Person } from './chat-fixture'
import { multipartForm } from './multipart'

let t: TestApp
let alice: Person, bob: Person
let pair = 0

/**
 * In bytes: 2048 is the "2KB" of the refusal text, and it lets a tiny buffer serve as the
 * oversized picture.
 */
const LIMIT = 2048

beforeAll(async () => {
  t = await buildTestApp({ settings: { uploadLimit: LIMIT } })
  const co = await companyWithDept(t, '图片公司')
  alice = await member(t, co.companyId, co.deptId, '爱丽丝')
  bob = await member(t, co.companyId, co.deptId, '鲍勃')
  pair = await direct(t, alice, bob, co.companyId)
})
afterAll(() => t.close())

/**
 * Names in one folder of the file store. A folder that cannot be read, for example because nothing
 * has created it yet, counts as empty, so that a before-and-after comparison still works.
 */
const files = (folder: string) => {
  try {
    return readdirSync(join(join(t.ctx.settings.dataDir, 'oss'), folder))
  } catch {
    return []
  }
}

/**
 * Puts 64 filler bytes behind a file signature. The results are not real pictures; only their
 * opening bytes are right, so the accepted cases show that the kind is told from those.
 */
const pad = (head: Buffer) => Buffer.concat([head, Buffer.alloc(64, 7)])
const JPEG = pad(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))
const GIF = pad(Buffer.from('GIF89a', 'latin1'))
/**
 * The four zero bytes stand where a RIFF file has its size, between the two marks that identify a
 * WebP.
 */
const WEBP = pad(Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]))

describe('sending a picture', () => {
  // In two cases the declared name or type disagrees with the bytes, and the expected ending
  // follows the bytes: the WebP named x.png is stored as .webp.
  it.each([
    { name: 'a PNG', file: { filename: 'shot.png', type: 'image/png', data: PNG }, ext: 'png' },
    { name: 'a JPEG sent without a proper type', file: { filename: 'IMG_0001', type: 'application/octet-stream', data: JPEG }, ext: 'jpg' },
    { name: 'a GIF', file: { filename: 'a.gif', type: 'image/gif', data: GIF }, ext: 'gif' },
    { name: 'a WebP named .png', file: { filename: 'x.png', type: 'image/png', data: WEBP }, ext: 'webp' },
  ])('stores $name under a generated name and pushes it as a picture message', async ({ file, ext }) => {
    const answer = await sendImage(t, alice, pair, file)
    expect(answer.code).toBe(0)
    const [m] = answer.data.messages
    expect(m).toMatchObject({ conversationId: pair, type: 2, content: '', senderId: alice.id })
    // Only lower-case letters and digits are allowed before the ending, so a name such as IMG_0001
    // cannot pass through from the upload.
    expect(m.mediaUrl).toMatch(new RegExp(`^/oss/chat/[a-z0-9]+\\.${ext}$`))
    // The stored bytes must equal the uploaded ones, with no re-encoding on the way.
    expect(readFileSync(t.ctx.storage.pathOf(m.mediaUrl)!)).toEqual(file.data)
    // The newest message comes first, and the other member gets it exactly as the sender's answer
    // showed it.
    expect((await messages(t, bob, pair))[0]).toEqual(m)
    // The request carries no authorization header, so the address has to work by itself.
    const served = await t.app.inject({ method: 'GET', url: m.mediaUrl })
    expect(served.statusCode).toBe(200)
  })

  it('takes the conversation id after the file too', async () => {
    // Built by hand because sendImage puts the conversation id first; here the file arrives before
    // the server can know where it belongs.
    const form = multipartForm([{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }, { name: 'conversation_id', value: String(pair) }])
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/chat/send-image', headers: { authorization: bob.access, 'content-type': form.contentType }, payload: form.body })
    expect(res.json()).toMatchObject({ code: 0, data: { messages: [{ type: 2, senderId: bob.id }] } })
  })

  // The ids are functions because this table is built while the file loads, when pair is still 0.
  // The oversized case is the PNG plus 2048 bytes, so it exceeds the limit by the size of the PNG.
  it.each([
    { name: 'a text file named like a picture', id: () => pair, file: { filename: 'x.png', type: 'image/png', data: Buffer.from('just some text') }, message: '只能发送图片（PNG、JPG、GIF、WEBP）' },
    { name: 'an HTML page', id: () => pair, file: { filename: 'x.html', type: 'text/html', data: Buffer.from('<script>alert(1)</script>') }, message: '只能发送图片（PNG、JPG、GIF、WEBP）' },
    { name: 'a picture over the limit', id: () => pair, file: { filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(LIMIT)]) }, message: '图片过大，最大 2KB' },
    { name: 'an empty file', id: () => pair, file: { filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }, message: '请选择要发送的图片' },
    { name: 'no file', id: () => pair, file: null, message: '请选择要发送的图片' },
    { name: 'no conversation id', id: () => null, file: { filename: 'a.png', type: 'image/png', data: PNG }, message: '会话不存在' },
  ])('refuses $name with a clear message and keeps nothing', async ({ id, file, message }) => {
    // The .incoming folder is listed too, so a leftover from a half-handled upload would fail the
    // comparison as surely as a stored picture or message.
    const before = { chat: files('chat'), incoming: files('.incoming'), messages: await messages(t, alice, pair) }
    expect(await sendImage(t, alice, id(), file)).toEqual({ code: 1, message, data: null })
    expect({ chat: files('chat'), incoming: files('.incoming'), messages: await messages(t, alice, pair) }).toEqual(before)
  })

  it('answers a JSON body with the multipart hint', async () => {
    // An object payload is sent as JSON, so the right field in the wrong kind of body must still
    // be refused.
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/chat/send-image', headers: { authorization: alice.access }, payload: { conversation_id: pair } })
    expect(res.json()).toMatchObject({ code: 1, message: '请以 multipart/form-data 上传文件' })
  })
})
