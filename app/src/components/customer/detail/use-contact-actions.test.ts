import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import { onAppBlur, onAppFocus, onAppHide, onAppShow } from '@/lifecycle'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { ContactRow } from './contact-links'
import { useContactActions } from './use-contact-actions'

let p: TestPlatform
let scope: EffectScope
const customerId = ref(12)

const row = (value: string, dial = value): ContactRow => ({ key: 'phone', label: '联系电话', value, dial, mail: '' })

function actions() {
  return scope.run(() => useContactActions(() => customerId.value))!
}

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  customerId.value = 12
  scope = effectScope()
  onAppShow()
})
afterEach(() => scope.stop())

describe('the offer to log a call', () => {
  it.each([
    { how: 'the page hidden by the dialler and shown again', leave: onAppHide, back: onAppShow },
    { how: 'the window losing and regaining the focus', leave: onAppBlur, back: onAppFocus },
  ])('waits for the return from the dialler: $how', async ({ leave, back }) => {
    const a = actions()
    await a.call(row('138 0000 1234', '13800001234'))
    expect(p.media.calls).toEqual(['13800001234'])
    await nextTick()
    expect(a.lastCall.value).toBeNull()
    leave()
    await nextTick()
    expect(a.lastCall.value).toBeNull()
    back()
    await nextTick()
    expect(a.lastCall.value).toMatchObject({ phone: '138 0000 1234' })
    expect(a.lastCall.value?.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('a show or focus without leaving first offers nothing; hide and focus of one return offer once', async () => {
    const a = actions()
    await a.call(row('13800001234'))
    onAppShow()
    onAppFocus()
    await nextTick()
    expect(a.lastCall.value).toBeNull()
    onAppHide()
    onAppBlur()
    onAppShow()
    await nextTick()
    expect(a.lastCall.value).not.toBeNull()
    a.dismissCall()
    onAppFocus()
    await nextTick()
    expect(a.lastCall.value).toBeNull()
  })

  it.each([
    { how: 'the call could not be placed', act: async (a: ReturnType<typeof actions>) => {
      p.media.makePhoneCall = () => Promise.reject(new Error('no dialler'))
      await a.call(row('13800001234'))
    } },
    { how: 'another customer is shown meanwhile', act: async (a: ReturnType<typeof actions>) => {
      await a.call(row('13800001234'))
      customerId.value = 13
      await nextTick()
    } },
  ])('offers nothing when $how', async ({ act }) => {
    const a = actions()
    await act(a)
    onAppHide()
    onAppShow()
    await nextTick()
    expect(a.lastCall.value).toBeNull()
  })
})
