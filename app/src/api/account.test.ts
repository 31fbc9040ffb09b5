/*
 * Drives the account calls against an in-memory test platform: a test sets an HTTP or upload
 * handler, makes a call, then checks the parsed result, the recorded request or both. Platform,
 * Pinia and token are renewed before each test, in that order, because the session store belongs
 * to the active Pinia. The table at the end feeds answers straight to `uploadedAvatarUrl`, with no
 * transport involved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { endpoints } from '@/config/endpoints'
import { sessionStore } from '@/session/session'
import { cancelAccount, fetchProfile, saveProfile, uploadAvatar, uploadedAvatarUrl } from './account'

const api = endpoints.host + endpoints.apiPath
let p: TestPlatform

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  sessionStore().setToken('tok1')
})

describe('account calls', () => {
  it('fetchProfile reads the members it needs, missing ones empty', async () => {
    p.http.handler = () => jsonAnswer({ code: 0, data: { name: '张三', phone: 13800000001, extra: 1 } })
    // `toEqual` also proves that `extra` is dropped; the numeric phone comes back as text.
    await expect(fetchProfile()).resolves.toEqual({ avatar: '', name: '张三', phone: '13800000001', email: '' })
    expect(p.http.requests[0]).toMatchObject({ url: api + '/userinfo/get', method: 'GET' })
  })

  it('saveProfile posts every field', async () => {
    p.http.handler = () => jsonAnswer({ code: 0, data: null })
    const form = { avatar: 'a', name: 'n', company: 'c', position: 'p', phone: '', email: 'e@x.cn' }
    await saveProfile(form)
    // The empty phone must arrive as "": a body without that key would not match.
    expect(p.http.requests[0]).toMatchObject({ url: api + '/userinfo/update', method: 'POST', body: form })
  })

  it('uploadAvatar sends the file field to the avatar address', async () => {
    // Uploads answer with raw text, so the number 0 in it becomes the code '0' below.
    p.http.uploadHandler = () => ({ status: 200, body: '{"code":0,"data":{"url":"/oss/a.png"}}' })
    await expect(uploadAvatar('/tmp/a.png')).resolves.toMatchObject({ code: '0', data: { url: '/oss/a.png' } })
    expect(p.http.uploads[0]).toMatchObject({ url: api + '/userinfo/uploadavatar', filePath: '/tmp/a.png', name: 'file' })
  })

  it('uploadAvatar hands the progress callback to the transport', async () => {
    const seen: number[] = []
    p.http.uploadHandler = (req) => {
      // `uploadAvatar` leaves `onProgress` out when it gets no callback, hence the optional call.
      req.onProgress?.({ progress: 40, totalBytesSent: 4, totalBytesExpected: 10 })
      return { status: 200, body: '{"code":0,"data":{"url":"/oss/b.png"}}' }
    }
    await uploadAvatar('/tmp/b.png', (pr) => seen.push(pr.progress))
    expect(seen).toEqual([40])
  })

  it.each([
    { what: 'a stored address', answer: { code: '0', data: { url: '/oss/a.png' }, message: '' }, url: '/oss/a.png' },
    { what: 'the text "null"', answer: { code: '0', data: { url: 'null' }, message: '' }, url: '' },
    { what: 'no data', answer: { code: '0', data: undefined, message: '' }, url: '' },
    { what: 'a data list', answer: { code: '0', data: ['/oss/a.png'], message: '' }, url: '' },
    { what: 'a failure with an address', answer: { code: '1', data: { url: '/oss/a.png' }, message: '只能上传图片文件' }, url: '' },
    { what: 'no answer', answer: null, url: '' },
  ])('uploadedAvatarUrl of $what is "$url"', ({ answer, url }) => {
    // The code is checked before the address, so a failure yields "" even with a usable url; a
    // list counts as a record without members.
    expect(uploadedAvatarUrl(answer)).toBe(url)
  })

  it('cancelAccount posts to the cancel address', async () => {
    p.http.handler = () => jsonAnswer({ code: 0, data: null })
    await cancelAccount()
    expect(p.http.requests[0]).toMatchObject({ url: api + '/user/cancel', method: 'POST' })
  })
})
