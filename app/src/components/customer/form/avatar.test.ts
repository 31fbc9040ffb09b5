import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { avatarDataType, pickAvatar } from './avatar'

const requestPermissionGuide = vi.hoisted(() => vi.fn(async (_kind: string, _purpose: string) => true))
vi.mock('@/stores/permission-guide', () => ({ requestPermissionGuide }))

let p: TestPlatform

beforeEach(() => {
  p = installTestPlatform()
  requestPermissionGuide.mockClear()
  requestPermissionGuide.mockResolvedValue(true)
})

describe('pickAvatar', () => {
  it('asks the "camera_album" guide for "客户头像" and one compressed picture, read as a JPEG data URL', async () => {
    p.media.images = [{ path: '/album/me.jpg', name: 'me.jpg', size: 10 }]
    p.files.store.set('/album/me.jpg', 'QUJD')
    expect(await pickAvatar()).toBe('data:image/jpeg;base64,QUJD')
    expect(requestPermissionGuide).toHaveBeenCalledWith('camera_album', '客户头像')
    expect(p.media.chooseCalls).toEqual([{ kind: 'image', count: 1 }])
    expect(p.media.imageOptions).toEqual([{ count: 1, compressed: true }])
  })

  it.each([
    ['me.jpg', 'image/jpeg'],
    ['me.WEBP', 'image/webp'],
    ['shot.png', 'image/png'],
    ['IMG_1.heic', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('labels %j as %s', (name, type) => {
    expect(avatarDataType(name)).toBe(type)
  })

  it('keeps a data URL as it is', async () => {
    p.media.images = [{ path: 'data:image/png;base64,xyz', name: '', size: 3 }]
    expect(await pickAvatar()).toBe('data:image/png;base64,xyz')
  })

  it.each([
    { name: 'an unreadable file', setup: () => { p.media.images = [{ path: '/gone.jpg', name: '', size: 1 }] }, toasts: ['图片读取失败'] },
    { name: 'a cancelled chooser', setup: () => { p.media.failWith = 'chooseImage:fail cancel' }, toasts: [] },
    { name: 'a declined guide', setup: () => { requestPermissionGuide.mockResolvedValue(false) }, toasts: [] },
  ])('gives nothing for $name', async ({ setup, toasts }) => {
    setup()
    expect(await pickAvatar()).toBeNull()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
