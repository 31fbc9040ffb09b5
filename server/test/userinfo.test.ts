/*
 * Covers the profile form and the avatar upload over HTTP. The tests share one app but create
 * their own users; as turns a user id into an access token, which profileOf, update and upload
 * then send. A typical test writes through one endpoint and reads back through another, or looks
 * in the storage folder, so that a success code alone is not enough. Uploads are complete
 * multipart bodies built by multipart and passed to the app without a socket.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

let t: TestApp

beforeAll(async () => {
  // With this limit a file of 70 KB is too large, and the message must name 64KB.
  t = await buildTestApp({ settings: { uploadLimit: 64 * 1024 } })
})
afterAll(() => t.close())

async function as(userId: number) {
  const { access } = await t.signIn(userId)
  return access
}

/**
 * Gives the parsed answer, while update and upload give the raw response.
 */
const profileOf = async (access: string) =>
  (await t.app.inject({ method: 'GET', url: '/apiv1/userinfo/get', headers: { authorization: access } })).json()

const update = (access: string, payload: object) =>
  t.app.inject({ method: 'POST', url: '/apiv1/userinfo/update', headers: { authorization: access }, payload })

/**
 * A function, because t is still unset when the module loads.
 */
const avatarDir = () => join(join(t.ctx.settings.dataDir, 'oss'), 'avatar')

/**
 * Kept as bytes, so that the stored file and the served body can be compared with it exactly.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a30000000049454e44ae426082', 'hex')

function multipart(field: string, filename: string, type: string, data: Buffer) {
  // slice(2) drops the leading "0." of the random number: 0.8f3a gives 8f3a.
  const boundary = '----orvanta' + Math.random().toString(16).slice(2)
  // Only the head is built as text. The file data is joined as a buffer, since passing through a
  // string would change bytes that are not valid UTF-8.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * The content type carries the boundary of this very body, so the two must come from the same
 * multipart call.
 */
const upload = (access: string, body: ReturnType<typeof multipart>) =>
  t.app.inject({ method: 'POST', url: '/apiv1/userinfo/uploadavatar', payload: body.payload, headers: { ...body.headers, authorization: access } })

describe('GET /userinfo/get and POST /userinfo/update', () => {
  it('reads the profile, with the company name for a company member', async () => {
    // The user gets only the company's id; the name in the profile is looked up from it.
    const companyId = await t.createCompany('星河贸易')
    const id = await t.createUser({ phone: '13500000001', name: '赵敏', email: 'zm@x.example', position: '经理', company_id: companyId })
    expect((await profileOf(await as(id))).data).toEqual({
      avatar: '',
      name: '赵敏',
      phone: '13500000001',
      email: 'zm@x.example',
      company: '星河贸易',
      position: '经理',
    })
  })

  it('stores the form with trimmed fields and keeps the sign-in phone', async () => {
    const id = await t.createUser({ phone: '13500000002' })
    // One token serves the whole test, so the later reads come from the same session as the
    // update.
    const access = await as(id)
    const res = await update(access, {
      avatar: '/oss/avatar/a.png',
      name: '  钱多多 ',
      company: '自由职业',
      position: '顾问',
      phone: ' 13912340000 ',
      email: ' qdd@mail.example ',
    })
    expect(res.json()).toEqual({ code: 0, data: null, message: 'ok' })
    expect((await profileOf(access)).data).toEqual({
      avatar: '/oss/avatar/a.png',
      name: '钱多多',
      phone: '13912340000',
      email: 'qdd@mail.example',
      company: '自由职业',
      position: '顾问',
    })
    const info = await t.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: access } })
    // The form's phone is a contact number kept apart from the one used to sign in: the profile
    // shows 13912340000, while getinfo still gives 13500000002. Name and avatar are the same in
    // both.
    expect(info.json().data).toMatchObject({ phone: '13500000002', name: '钱多多', avatar: '/oss/avatar/a.png' })
  })

  it('accepts an empty phone and e-mail', async () => {
    const access = await as(await t.createUser())
    expect((await update(access, { avatar: '', name: '孙', company: '', position: '', phone: '', email: '' })).json().code).toBe(0)
    // Empty values skip the format checks that refuse a wrong phone or e-mail.
    expect((await profileOf(access)).data).toMatchObject({ phone: '', email: '' })
  })

  it('keeps the stored company text and position when the form sends them empty', async () => {
    const companyId = await t.createCompany('云帆科技')
    const member = await t.createUser({ company_id: companyId, position: '销售经理' })
    // This user's company is free text, while the member's comes from the company record. An empty
    // form field must leave both as they were.
    const solo = await t.createUser({ company_label: '自由职业', position: '顾问' })
    for (const id of [member, solo]) {
      const access = await as(id)
      // Read before the update, because the later comparison needs the old company and position.
      const before = (await profileOf(access)).data
      const form = { avatar: '', name: '新名字', company: '', position: '', phone: '', email: '' }
      expect((await update(access, form)).json().code).toBe(0)
      expect((await profileOf(access)).data).toMatchObject({ name: '新名字', company: before.company, position: before.position })
    }
  })

  // The first phone has 11 digits but starts with 129, the second has only 10. The first address
  // lacks a dot after the @, the second contains a blank. The company text is one character over
  // its limit of 64.
  it.each([
    { change: { name: '   ' }, message: '请输入姓名' },
    { change: { phone: '12912345678' }, message: '请输入正确的电话号码' },
    { change: { phone: '1391234567' }, message: '请输入正确的电话号码' },
    { change: { email: 'a@b' }, message: '请输入正确的邮箱地址' },
    { change: { email: 'a b@c.d' }, message: '请输入正确的邮箱地址' },
    { change: { avatar: 'javascript:alert(1)' }, message: '头像地址不正确' },
    { change: { company: 'x'.repeat(65) }, message: '参数错误：company 长度不能超过 64' },
    { change: { email: 'taken@mail.example' }, message: '该邮箱已被使用' },
  ])('refuses $change with "$message"', async ({ change, message }) => {
    // Gives the address to another user directly in the database, for the last row to collide
    // with.
    await t.db.updateTable('users').set({ email: 'taken@mail.example' }).where('id', '=', await t.createUser()).execute()
    // A form that is valid as it stands, so the one changed field is what causes the refusal.
    const base = { avatar: '', name: '周', company: '', position: '', phone: '', email: '' }
    expect((await update(await as(await t.createUser()), { ...base, ...change })).json()).toEqual({ code: 1, data: null, message })
  })

  it('refuses a form without a name field', async () => {
    // A missing name gets the parameter message, unlike a blank one, which is answered with 请输入姓名.
    expect((await update(await as(await t.createUser()), { phone: '' })).json().message).toBe('参数错误：name 不能为空')
  })
})

describe('POST /userinfo/uploadavatar', () => {
  it('stores the picture, sets it as the avatar and serves it', async () => {
    const id = await t.createUser()
    const access = await as(id)
    const res = await upload(access, multipart('file', 'me.png', 'image/png', PNG))
    const body = res.json()
    // The stored name is made of lowercase letters and digits and does not reuse me.png.
    expect(body).toMatchObject({ code: 0, data: { url: expect.stringMatching(/^\/oss\/avatar\/[a-z0-9]+\.png$/) } })
    const url = body.data.url as string
    expect(readFileSync(t.ctx.storage.pathOf(url) ?? '')).toEqual(PNG)
    // The upload sets the avatar by itself; no call to update is needed.
    expect((await profileOf(access)).data.avatar).toBe(url)
    // Sent without a token: the picture is served to callers who are not signed in.
    const served = await t.app.inject({ method: 'GET', url })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(PNG)
  })

  // The content decides, not the name or the declared type: hello sent as x.png is refused. An
  // empty file gets the same message as a form without the expected field. The last file is over
  // the limit although it begins as a real picture.
  it.each([
    { name: 'a text file named like a picture', part: () => multipart('file', 'x.png', 'image/png', Buffer.from('hello')), message: '只能上传图片文件（PNG、JPG、GIF、WEBP）' },
    { name: 'an HTML page', part: () => multipart('file', 'x.html', 'text/html', Buffer.from('<script>1</script>')), message: '只能上传图片文件（PNG、JPG、GIF、WEBP）' },
    { name: 'a file under another field', part: () => multipart('other', 'x.png', 'image/png', PNG), message: '请选择要上传的图片' },
    { name: 'an empty file', part: () => multipart('file', 'x.png', 'image/png', Buffer.alloc(0)), message: '请选择要上传的图片' },
    { name: 'a picture over the limit', part: () => multipart('file', 'x.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(70 * 1024)])), message: '图片过大，最大 64KB' },
  ])('refuses $name', async ({ part, message }) => {
    // The folder may not exist before the first stored avatar, which counts as 0 files.
    const stored = () => (existsSync(avatarDir()) ? readdirSync(avatarDir()).length : 0)
    // Compared before and after, since an earlier test may already have stored a picture.
    const before = stored()
    const res = await upload(await as(await t.createUser()), part())
    // A refusal still has status 200; the failure is told by code in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, data: null, message })
    expect(stored()).toBe(before)
  })

  it('refuses a JSON request and a signed-out caller', async () => {
    // An object as payload is sent as JSON, so the request reaches the route without a multipart
    // body.
    const json = await t.app.inject({ method: 'POST', url: '/apiv1/userinfo/uploadavatar', headers: { authorization: await as(await t.createUser()) }, payload: {} })
    expect(json.json()).toEqual({ code: 1, data: null, message: '请以 multipart/form-data 上传文件' })
    // The picture itself is valid, so 1002 comes from the empty token.
    const anonymous = await upload('', multipart('file', 'me.png', 'image/png', PNG))
    expect(anonymous.json().code).toBe(1002)
  })
})

describe('POST /userinfo/bind-cid', () => {
  it('needs the cid field', async () => {
    // The user is signed in, so the missing field is the only thing wrong with the request.
    const res = await t.app.inject({ method: 'POST', url: '/apiv1/userinfo/bind-cid', headers: { authorization: await as(await t.createUser()) }, payload: {} })
    expect(res.json().message).toBe('参数错误：cid 不能为空')
  })
})
