/*
 * Exercises useContacts with served contacts and departments: loading, filtering, and placing a
 * call behind the permission guide. Filtering has two paths, a local one while typing and a
 * request when confirmed. A call waits for the user's answer in the guide store, so those tests
 * start it, let it settle, answer the guide and only then await it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest } from '@/platform'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { usePermissionGuideStore } from '@/stores/permission-guide'
import { sentTo, serveApi, settle } from '../test-api'
import { useContacts } from './use-contacts'

let p: TestPlatform

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  // Department 2 is served an empty list, which lets the filter test reach the empty state; other
  // requests get both people.
  serveApi(p, {
    '/company/user/list': (req: HttpRequest) =>
      new URL(req.url).searchParams.get('dept_id') === '2'
        ? []
        : [{ id: 1, name: '张三', dept: '销售部', phone: '138 0000 0001' }, { id: 2, name: '李四', dept: '市场部' }],
    '/company/dept/select': [{ id: 2, name: '市场部' }],
  })
})

async function setup() {
  const ct = useContacts()
  await ct.load()
  return ct
}

/**
 * Query values arrive as text, so expected numbers are written as strings.
 */
const params = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)

describe('contacts', () => {
  it('loads the whole directory and the department chips, grouped by pinyin letter', async () => {
    const ct = await setup()
    expect(params(sentTo(p, '/company/user/list')[0])).toEqual({ search: '', dept_id: '0', id: '0', limit: '500' })
    expect(ct.chips.value.map((d) => d.name)).toEqual(['全部', '市场部'])
    expect(ct.groups.value.map((g) => [g.letter, g.contacts.map((c) => c.name)])).toEqual([['L', ['李四']], ['Z', ['张三']]])
  })

  it('typing filters what is loaded without asking; confirming asks with the keyword and department', async () => {
    const ct = await setup()
    ct.keyword.value = '市场'
    // 市场 appears in 李四's department, not in the name.
    expect(ct.groups.value.flatMap((g) => g.contacts.map((c) => c.name))).toEqual(['李四'])
    // The count is still one, so the result above came from the contacts already loaded.
    expect(sentTo(p, '/company/user/list')).toHaveLength(1)
    ct.deptId.value = 2
    ct.applyFilter()
    // applyFilter is not awaited, so the test lets the request finish before looking at it.
    await settle()
    expect(params(sentTo(p, '/company/user/list')[1])).toMatchObject({ search: '市场', dept_id: '2' })
    expect(ct.showEmpty.value).toBe(true)
  })

  it('calling someone without a phone says 该联系人没有电话 and asks nothing', async () => {
    const ct = await setup()
    // The second contact was served without a phone. The call ends before the guide opens, so it
    // can be awaited directly.
    await ct.call(ct.contacts.value[1])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['该联系人没有电话'])
    expect(usePermissionGuideStore().visible).toBe(false)
  })

  it('a call asks for the phone permission first and dials the number without its first space', async () => {
    const ct = await setup()
    // Awaiting here would hang: the promise stays pending until the guide is answered below.
    const calling = ct.call(ct.contacts.value[0])
    await settle()
    const guide = usePermissionGuideStore()
    expect([guide.visible, guide.title]).toEqual([true, '拨打电话 · 权限申请说明'])
    guide.agree()
    await calling
    expect(p.media.calls).toEqual(['1380000 0001'])
  })

  it('a declined permission places no call; a failed call says 拨打电话失败', async () => {
    const ct = await setup()
    const declined = ct.call(ct.contacts.value[0])
    await settle()
    usePermissionGuideStore().decline()
    await declined
    expect(p.media.calls).toEqual([])
    // With this flag stored, the next call goes ahead without the guide, so it can be awaited with
    // no agree().
    p.storage.set('PERMISSION_GUIDE_AGREED_phone', true)
    p.media.makePhoneCall = async () => {
      throw new Error('no dialer')
    }
    await ct.call(ct.contacts.value[0])
    // A single toast for both calls: declining shows none, and the error thrown by the dialer
    // becomes a message instead of rejecting the call.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['拨打电话失败'])
  })
})
