// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import { createTestPage } from '@/platform/page-testing'
import type { UploadRequest, UploadResponse } from '@/platform'
import { endpoints } from '@/config/endpoints'
import { useSessionStore } from '@/session/session'
import EditPage from './edit.vue'

/**
 * Drives the profile edit page through its avatar upload, its save and its back button. The server
 * answers with a fixed profile, and the picture comes from the platform's prepared images.
 * Navigation is judged by the router's recorded calls, which depend on the page stack each test
 * builds before mounting.
 */
let p: TestPlatform

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  useSessionStore().setToken('acc.1')
  p.http.handler = () => jsonAnswer({ code: 0, data: { name: '张三', phone: '13912345678', email: '', avatar: '' } })
  // The agreement for camera and album is stored in advance, so that the avatar tap leads on to
  // the picture.
  p.storage.set('PERMISSION_GUIDE_AGREED_camera_album', true)
  p.media.images = [{ path: 'blob:me', name: 'me.png', size: 10 }]
})

/**
 * Opens the given addresses in order, the edit page last, to build the stack. The call log is then
 * emptied, so a test sees only the navigation that the page itself starts.
 */
async function mountPage(stack: string[]) {
  for (const url of stack) await p.router.navigateTo(url)
  p.router.calls.length = 0
  const ctx = createTestPage('pages/profile/edit')
  const w = mount(EditPage, { global: { provide: ctx.provide } })
  ctx.load()
  await flushPromises()
  return w
}

describe('profile edit page', () => {
  it('shows the upload going out, then the new picture', async () => {
    // Holds the resolver of the upload's promise. The upload stays open until the test calls it,
    // which makes the state in between observable.
    let finish!: (r: UploadResponse) => void
    p.http.uploadHandler = (req: UploadRequest) => {
      // Progress is reported at once: 45 of 100 bytes, shown as 45 by the progress bar.
      req.onProgress?.({ progress: 45, totalBytesSent: 45, totalBytesExpected: 100 })
      return new Promise((r) => (finish = r))
    }
    const w = await mountPage(['/pages/profile/index', '/pages/profile/edit'])
    expect((w.get('input[placeholder="请输入电话号码"]').element as HTMLInputElement).value).toBe('13912345678')
    await w.get('[data-test="change-avatar"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-test="change-avatar"]').text()).toBe('上传中...')
    expect(w.get('[role="progressbar"]').attributes()).toMatchObject({ 'aria-valuenow': '45', 'aria-label': '头像上传进度' })
    finish({ status: 200, body: '{"code":0,"data":{"url":"/oss/avatar/n.png"}}' })
    await flushPromises()
    expect(w.get('[data-test="change-avatar"]').text()).toBe('更换头像')
    expect(w.find('[role="progressbar"]').exists()).toBe(false)
    // The server returns a path without a host. The page is expected to put the host in front and
    // add a numeric t parameter.
    expect(w.get('.user-avatar img').attributes('src')).toMatch(new RegExp(`^${endpoints.host}/oss/avatar/n\\.png\\?t=\\d+$`))
  })

  it('after saving it is replaced by the profile', async () => {
    const w = await mountPage(['/pages/profile/index', '/pages/profile/edit'])
    await w.get('.pedit__save').trigger('click')
    await flushPromises()
    // The profile lies right below in the stack, and still the edit page is replaced rather than
    // closed with a step back.
    expect(p.router.calls).toEqual([{ op: 'redirectTo', arg: '/pages/profile/index' }])
  })

  // With a page below, back goes one step, whichever page that is. Opened alone there is nothing
  // to return to, so the profile takes its place.
  it.each([
    { what: 'with a page below', stack: ['/pages/settings/index', '/pages/profile/edit'], call: { op: 'navigateBack', arg: 1 } },
    { what: 'opened alone', stack: ['/pages/profile/edit'], call: { op: 'redirectTo', arg: '/pages/profile/index' } },
  ])('back $what', async ({ stack, call }) => {
    const w = await mountPage(stack)
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(p.router.calls).toEqual([call])
  })
})
