import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { PERMISSION_TABLE, requestPermissionGuide, usePermissionGuideStore } from './permission-guide'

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

  const OTHER = { name: '相关权限', desc: '用于完成当前操作。', icon: 'shield' }
  it.each([
    { what: 'a known kind with a purpose', kind: 'phone', purpose: '拨打电话', title: '拨打电话 · 权限申请说明', info: PERMISSION_TABLE.phone },
    { what: 'a known kind without one', kind: 'file', purpose: '', title: '权限申请说明', info: PERMISSION_TABLE.file },
    { what: 'an unknown kind', kind: 'bluetooth', purpose: '连接设备', title: '连接设备 · 权限申请说明', info: OTHER },
    { what: 'a name every object carries', kind: 'constructor', purpose: '', title: '权限申请说明', info: OTHER },
  ])('$what shows "$title" with its explanation', ({ kind, purpose, title, info }) => {
    void requestPermissionGuide(kind, purpose)
    const guide = usePermissionGuideStore()
    expect({ title: guide.title, name: guide.name, desc: guide.desc, icon: guide.icon }).toEqual({ title, ...info })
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
