/*
 * Runs useProfileEdit against a test platform whose HTTP handlers, image chooser, storage and
 * toasts can be set per test, and checks both the form and what reached the platform. Before each
 * test a new platform, a new Pinia and an empty hook log are put in place, along with tokens, a
 * current user, an agreed permission guide and one image to choose. A test therefore sets only the
 * server's answers and the one condition it varies. Assertions then read the form, the session
 * store, the recorded requests and uploads, the toasts and the hook log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import type { UploadRequest, UploadResponse } from '@/platform'
import { endpoints } from '@/config/endpoints'
import { usePermissionGuideStore } from '@/stores/permission-guide'
import { useSessionStore } from '@/session/session'
import { beginLoading, endLoading } from '@/utils/common/helpers'
import { useProfileEdit } from './profile-edit'

const host = endpoints.host
let p: TestPlatform
/**
 * Log of the two callbacks in the order they fire, so one toEqual checks both which ran and in
 * what order.
 */
let hooks: string[]

function setup() {
  return useProfileEdit({ onUpdated: () => hooks.push('updated'), onClose: () => hooks.push('close') })
}

const toastTitles = () => p.ui.toasts.map((t) => t.title)
const upload = (body: string): UploadResponse => ({ status: 200, body })

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  hooks = []
  const s = useSessionStore()
  s.setToken('acc.1')
  s.setRefreshToken('ref.1')
  s.setCurrentUser({ id: 7, name: '张三', avatar: '', coid: 3 })
  // With this key stored, changeAvatar passes the permission guide without a question and goes on
  // to the chooser. The test about declining removes it first.
  p.storage.set('PERMISSION_GUIDE_AGREED_camera_album', true)
  p.media.images = [{ path: 'blob:me', name: 'me.jpg', size: 10 }]
})
afterEach(() => {
  // One test takes the loading indicator and does not release it. Left held, it would make save()
  // return false.
  endLoading()
  vi.useRealTimers()
})

describe('loading the form', () => {
  it('fills the fields and puts the host before a stored path', async () => {
    // The phone arrives as a number and the e-mail is missing, yet the form must hold the text
    // '13912345678' and ''.
    p.http.handler = () => jsonAnswer({ code: 0, data: { avatar: '/oss/avatar/a.png', name: '张三', phone: 13912345678 } })
    const { form, load } = setup()
    await load()
    expect(form).toMatchObject({ avatarUrl: host + '/oss/avatar/a.png', avatarPreview: host + '/oss/avatar/a.png', name: '张三', phone: '13912345678', email: '' })
  })

  it('a failed load leaves the form empty', async () => {
    // load() swallows the failure, so the await resolves and the form's initial empty strings are
    // what remains.
    p.http.handler = () => jsonAnswer({ code: 1, message: '服务器开小差了' })
    const { form, load } = setup()
    await load()
    expect([form.avatarUrl, form.name, form.phone, form.email]).toEqual(['', '', '', ''])
  })
})

describe('changing the avatar', () => {
  it('uploads the compressed picture with visible progress, shows it and tells the session', async () => {
    // Only Date is faked, because the preview suffix comes from Date.now(). Real timers keep
    // running for everything the upload awaits.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    // Read inside the upload handler, so 60 proves that the progress was visible while uploading
    // was still true. It stays -1 if the handler never ran or the flag was not set.
    let seenMidway = -1
    const { form, changeAvatar } = setup()
    p.http.uploadHandler = (req: UploadRequest) => {
      req.onProgress?.({ progress: 60, totalBytesSent: 6, totalBytesExpected: 10 })
      seenMidway = form.uploading ? form.progress : -1
      return upload('{"code":0,"data":{"url":"/oss/avatar/new.png"}}')
    }
    await changeAvatar()
    expect(seenMidway).toBe(60)
    expect(p.media.chooseCalls).toEqual([{ kind: 'image', count: 1 }])
    expect(p.http.uploads[0]).toMatchObject({ name: 'file', filePath: 'blob:me', headers: { Authorization: 'acc.1', 'Client-Type': 'APP_ANDROID' } })
    // Only the preview carries the suffix. avatarUrl stays plain because save() sends it and the
    // session stores it.
    expect(form).toMatchObject({ uploading: false, avatarUrl: host + '/oss/avatar/new.png', avatarPreview: host + '/oss/avatar/new.png?t=1700000000000' })
    // The name survives because only the avatar is patched onto the stored user.
    expect(useSessionStore().user).toMatchObject({ name: '张三', avatar: host + '/oss/avatar/new.png' })
    expect(p.ui.toasts).toEqual([{ title: '头像更新成功', icon: 'success' }])
    expect(hooks).toEqual(['updated'])
  })

  it('the preview changes even when the server answers the same address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    p.http.uploadHandler = () => upload('{"code":0,"data":{"url":"/oss/avatar/same.png"}}')
    const { form, changeAvatar } = setup()
    // The clock is moved by hand: the same address gives ?t=1000 on the first upload and ?t=2000
    // on the second, so the previews differ.
    vi.setSystemTime(1000)
    await changeAvatar()
    const first = form.avatarPreview
    vi.setSystemTime(2000)
    await changeAvatar()
    expect(first).not.toBe(form.avatarPreview)
    expect(form.avatarPreview).toBe(host + '/oss/avatar/same.png?t=2000')
  })

  it('a second tap during an upload does nothing', async () => {
    // Assigned when the upload handler runs. Until it is called the first upload stays pending,
    // which keeps form.uploading true.
    let finish!: (r: UploadResponse) => void
    p.http.uploadHandler = () => new Promise((r) => (finish = r))
    const { changeAvatar } = setup()
    const first = changeAvatar()
    // The guide and the chooser are awaited before the upload starts. A second tap made earlier
    // would find form.uploading still false and open the chooser again.
    await vi.waitFor(() => expect(p.http.uploads).toHaveLength(1))
    await changeAvatar()
    expect(p.media.chooseCalls).toHaveLength(1)
    finish(upload('{"code":0,"data":{"url":"/oss/a.png"}}'))
    await first
    expect(p.http.uploads).toHaveLength(1)
  })

  it('an expired token is refreshed once and the upload repeated with the new token', async () => {
    // Answers the refresh request. The new tokens travel in the headers while the body carries no
    // data.
    p.http.handler = () => jsonAnswer({ code: 0, data: null }, { authorization: 'acc.2', 'x-refresh-token': 'ref.2' })
    // A queue, one answer per upload: code 1001 makes the first attempt refresh the token, and the
    // repeat then takes the success.
    const answers = ['{"code":1001,"message":"登录过期"}', '{"code":0,"data":{"url":"/oss/a.png"}}']
    p.http.uploadHandler = () => upload(answers.shift() ?? '')
    const { form, changeAvatar } = setup()
    await changeAvatar()
    expect(p.http.requests.map((r) => r.url)).toEqual([host + '/apiv1/login/refresh-token'])
    expect(p.http.uploads.map((u) => u.headers?.Authorization)).toEqual(['acc.1', 'acc.2'])
    expect(form.avatarUrl).toBe(host + '/oss/a.png')
  })

  // The first row needs two answers because its first 1001 leads to a refresh and a repeat; the
  // second 1001 is then shown as a plain refusal with its own message. The other rows end after
  // one upload. The general text stands in where the answer has no usable message.
  it.each([
    { what: 'a second expiry', answers: ['{"code":1001,"message":"登录过期"}', '{"code":1001,"message":"登录过期"}'], toast: '登录过期' },
    { what: 'a refusal with a message', answers: ['{"code":1,"message":"只能上传图片文件（PNG、JPG、GIF、WEBP）"}'], toast: '只能上传图片文件（PNG、JPG、GIF、WEBP）' },
    { what: 'a refusal with msg only', answers: ['{"code":1,"msg":"图片过大"}'], toast: '图片过大' },
    { what: 'a message "null"', answers: ['{"code":1,"message":"null"}'], toast: '上传失败' },
    { what: 'success without an address', answers: ['{"code":0,"data":{"url":""}}'], toast: '上传失败' },
    { what: 'an unreadable answer', answers: ['<html>502</html>'], toast: '上传失败' },
  ])('$what shows "$toast" and keeps the old avatar', async ({ answers, toast }) => {
    // Needed by the row with two expiries, whose repeat happens only if the refresh succeeds.
    p.http.handler = () => jsonAnswer({ code: 0, data: null }, { authorization: 'acc.2' })
    p.http.uploadHandler = () => upload(answers.shift() ?? '')
    const { form, changeAvatar } = setup()
    // Starting from an existing avatar lets the checks below tell "left as it was" from "never
    // set".
    form.avatarUrl = form.avatarPreview = host + '/oss/old.png'
    await changeAvatar()
    expect(toastTitles()).toEqual([toast])
    expect([form.avatarUrl, form.avatarPreview, form.uploading]).toEqual([host + '/oss/old.png', host + '/oss/old.png', false])
    expect(hooks).toEqual([])
  })

  // Two ways to end without an answer from the server to show: a refused refresh makes
  // uploadAvatar reject, while a broken connection makes it give null. Each has its own toast.
  it.each([
    {
      what: 'a failed refresh',
      refresh: () => jsonAnswer({ code: 1002, message: '登录已失效' }),
      upload: () => upload('{"code":1001}'),
      toast: '登录过期，请重新登录',
    },
    {
      what: 'no answer at all',
      refresh: () => jsonAnswer({ code: 0 }),
      // The throw plays a lost connection. It must not end up in the branch that asks the user to
      // sign in again.
      upload: (): UploadResponse => {
        throw new Error('uploadFile:fail network')
      },
      toast: '上传失败，请检查网络连接',
    },
  ])('$what ends the upload with "$toast"', async ({ refresh, upload: answer, toast }) => {
    p.http.handler = refresh
    p.http.uploadHandler = answer
    const { form, changeAvatar } = setup()
    await changeAvatar()
    expect(toastTitles()).toContain(toast)
    expect(form.uploading).toBe(false)
  })

  it('nothing is chosen or sent when the guide is declined or the chooser cancelled', async () => {
    p.storage.remove('PERMISSION_GUIDE_AGREED_camera_album')
    const { changeAvatar } = setup()
    // Not awaited here: the call stays pending until the guide is answered, so an await would
    // block the decline() below.
    const asked = changeAvatar()
    const guide = usePermissionGuideStore()
    expect([guide.visible, guide.title]).toEqual([true, '更换头像 · 权限申请说明'])
    guide.decline()
    await asked
    expect(p.media.chooseCalls).toEqual([])
    p.storage.set('PERMISSION_GUIDE_AGREED_camera_album', true)
    // Second half: the guide is agreed to, but the chooser fails as it does on a cancel.
    // changeAvatar returns without a toast, as the user chose to stop.
    p.media.failWith = 'chooseImage:fail cancel'
    await changeAvatar()
    expect(p.http.uploads).toEqual([])
    expect(p.ui.toasts).toEqual([])
  })
})

describe('saving the profile', () => {
  // Name, phone and e-mail carry outer spaces so that the tests can tell the trimmed request from
  // the untouched form.
  function filled() {
    const edit = setup()
    Object.assign(edit.form, { avatarUrl: host + '/oss/a.png', name: '  李四 ', phone: ' 13912345678', email: 'li@example.cn ' })
    return edit
  }

  it('sends the trimmed fields with company and position of the stored record, then updates, toasts and closes', async () => {
    const s = useSessionStore()
    s.userInfo = { name: '张三', company: '演示科技', position: '经理', phone: '', email: '' }
    const order: string[] = []
    p.http.handler = () => {
      order.push('request')
      return jsonAnswer({ code: 0, data: null })
    }
    // Replaces the toast with one that also notes how many hooks had run by then. "hooks 0" shows
    // that the toast comes before onUpdated and onClose; after both it would read "hooks 2".
    p.ui.toast = async (t) => {
      p.ui.toasts.push(t)
      order.push(`toast ${t.title}, hooks ${hooks.length}`)
    }
    expect(await filled().save()).toBe(true)
    // Company and position have no field in the form, so they can only come from the stored
    // userInfo.
    expect(p.http.requests[0].body).toEqual({ avatar: host + '/oss/a.png', name: '李四', company: '演示科技', position: '经理', phone: '13912345678', email: 'li@example.cn' })
    expect(p.ui.loading).toEqual(['保存中'])
    expect(p.ui.loadingShown).toBe(false)
    expect(order).toEqual(['request', 'toast 保存成功, hooks 0'])
    expect(hooks).toEqual(['updated', 'close'])
    expect(s.userInfo).toMatchObject({ name: '李四', phone: '13912345678', email: 'li@example.cn', avatar: host + '/oss/a.png', company: '演示科技' })
    // The id is kept because just name and avatar are patched onto the current user. Phone and
    // e-mail go to userInfo alone.
    expect(s.user).toMatchObject({ id: 7, name: '李四', avatar: host + '/oss/a.png' })
  })

  it('without a stored second record sends company and position empty and creates none', async () => {
    p.http.handler = () => jsonAnswer({ code: 0, data: null })
    await filled().save()
    expect(p.http.requests[0].body).toMatchObject({ company: '', position: '' })
    // Patching a null record gives null, so a save does not create a partial one.
    expect(useSessionStore().userInfo).toBeNull()
  })

  it('a refused form sends nothing', async () => {
    const { form, save } = setup()
    // The second digit 2 breaks the phone rule. The check runs before the loading indicator and
    // the request, hence no request at all.
    Object.assign(form, { name: '李四', phone: '12912345678' })
    expect(await save()).toBe(false)
    expect(toastTitles()).toEqual(['请输入正确的电话号码'])
    expect(p.http.requests).toEqual([])
  })

  it('a failed save keeps the form and the session as they were', async () => {
    p.http.handler = () => jsonAnswer({ code: 1, message: '该邮箱已被使用' })
    const { form, save } = filled()
    expect(await save()).toBe(false)
    // The spaces are still there: save() trims into a separate object and does not write back to
    // the form.
    expect(form.name).toBe('  李四 ')
    expect(useSessionStore().user).toMatchObject({ name: '张三' })
    expect(hooks).toEqual([])
    expect(p.ui.loadingShown).toBe(false)
  })

  it('does nothing while another operation holds the loading indicator', async () => {
    // Takes the indicator before save() does. underLoading then does not run the request, and
    // save() reports false.
    expect(beginLoading('提交中')).toBe(true)
    expect(await filled().save()).toBe(false)
    expect(p.http.requests).toEqual([])
  })
})
