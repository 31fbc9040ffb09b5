import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { requestPermissionGuide, usePermissionGuideStore } from './permission-guide'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
})

const restart = () => setActivePinia(createPinia())

describe('requestPermissionGuide', () => {
  it('agreeing answers true, stores consent, and later requests skip the sheet, also after a restart', async () => {
    const answer = requestPermissionGuide('phone', '拨打电话')
    const guide = usePermissionGuideStore()
    expect(guide.visible).toBe(true)
    guide.agree()
    expect(await answer).toBe(true)
    expect(guide.visible).toBe(false)
    expect(p.storage.get('PERMISSION_GUIDE_AGREED_phone')).toBe(true)

    restart()
    expect(await requestPermissionGuide('phone', '拨打电话')).toBe(true)
    expect(usePermissionGuideStore().visible).toBe(false)
  })

  it('declining answers false, stores nothing, and the next request shows the sheet again', async () => {
    const first = requestPermissionGuide('album', '发送图片消息')
    const guide = usePermissionGuideStore()
    guide.decline()
    expect(await first).toBe(false)
    expect(p.storage.keys()).toEqual([])

    void requestPermissionGuide('album', '发送图片消息')
    expect(guide.visible).toBe(true)
  })

  it.each([
    { kind: 'camera_album', purpose: '更换头像', title: '更换头像 · 权限申请说明', name: '相机/存储(相册)权限', desc: '用于拍照或从相册选择图片作为头像/附件。', icon: 'image' },
    { kind: 'phone', purpose: '拨打电话', title: '拨打电话 · 权限申请说明', name: '拨打/管理通话权限', desc: '用于在客户详情或通讯录中一键拨打客户电话。', icon: 'phone' },
    { kind: 'file', purpose: '', title: '权限申请说明', name: '存储/文件访问权限', desc: '用于从手机存储中选择文档、音频等文件作为附件上传。', icon: 'file' },
    { kind: 'bluetooth', purpose: '连接设备', title: '连接设备 · 权限申请说明', name: '相关权限', desc: '用于完成当前操作。', icon: 'shield' },
    { kind: 'constructor', purpose: '', title: '权限申请说明', name: '相关权限', desc: '用于完成当前操作。', icon: 'shield' },
  ])('$kind with purpose "$purpose" shows "$title"', ({ kind, purpose, title, name, desc, icon }) => {
    void requestPermissionGuide(kind, purpose)
    const guide = usePermissionGuideStore()
    expect({ title: guide.title, name: guide.name, desc: guide.desc, icon: guide.icon }).toEqual({ title, name, desc, icon })
  })

  it('agreeing to an unknown kind stores consent under that kind', async () => {
    const answer = requestPermissionGuide('bluetooth', '')
    usePermissionGuideStore().agree()
    expect(await answer).toBe(true)
    expect(p.storage.get('PERMISSION_GUIDE_AGREED_bluetooth')).toBe(true)
  })

  it('a second request while one is pending answers the first false and takes its place', async () => {
    const first = requestPermissionGuide('album', '发送图片消息')
    const second = requestPermissionGuide('phone', '拨打电话')
    expect(await first).toBe(false)
    const guide = usePermissionGuideStore()
    expect(guide.title).toBe('拨打电话 · 权限申请说明')
    guide.agree()
    expect(await second).toBe(true)
    expect(p.storage.keys()).toEqual(['PERMISSION_GUIDE_AGREED_phone'])
  })

  it('only a stored true counts as consent', async () => {
    p.storage.set('PERMISSION_GUIDE_AGREED_file', 'true')
    void requestPermissionGuide('file', '上传文档附件')
    expect(usePermissionGuideStore().visible).toBe(true)
  })

  it('still answers true when the consent cannot be stored', async () => {
    p.storage.set = () => { throw new Error('quota') }
    const answer = requestPermissionGuide('camera', '拍照')
    usePermissionGuideStore().agree()
    expect(await answer).toBe(true)
  })
})
