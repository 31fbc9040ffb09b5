/*
 * Drives useApply without a component, from opening with a key to submitting the application.
 * Requests go to served answers, and the tests read back what was sent, the toasts and the
 * resulting stage. Opening comes first, because it supplies the key, the company id and the
 * prefilled fields that submit later uses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest } from '@/platform'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { storeGet } from '@/utils/common/store'
import { sentTo, serveApi } from '../test-api'
import { useApply } from './use-apply'

let p: TestPlatform
let info: Record<string, unknown>

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  info = { company_name: '奥凡塔', company_id: 1, user_name: '王五', user_phone: '13800000003', user_email: '' }
  // The info answer is a function, so it reads the variable at request time and a test can still
  // add fields before it opens the page.
  serveApi(p, { '/company/apply/info': () => info, '/company/apply/submit': {} })
})

/**
 * A missing parameter would give null, so an expected "" proves that the key was sent, though
 * empty.
 */
const keySent = (req: HttpRequest) => new URL(req.url).searchParams.get('company_key')

describe('apply page', () => {
  it('remembers the key of the address and uses it when opened later without one', async () => {
    await useApply().open('K9')
    expect(storeGet('pending_company_key')).toBe('K9')
    // This second instance starts with a blank key of its own, so "K9" can only come from storage.
    await useApply().open('')
    expect(sentTo(p, '/company/apply/info').map(keySent)).toEqual(['K9', 'K9'])
  })

  it('without any key it still asks with an empty key', async () => {
    const ap = useApply()
    await ap.open('')
    expect(sentTo(p, '/company/apply/info').map(keySent)).toEqual([''])
    expect(ap.stage.value).toBe('form')
  })

  it('prefills the form from what the server knows', async () => {
    const ap = useApply()
    await ap.open('K1')
    expect({ ...ap.form }).toEqual({ name: '王五', phone: '13800000003', email: '', content: '' })
    expect(ap.s.companyName).toBe('奥凡塔')
  })

  it('an answer with application 5 in status 2 shows the rejected state, not the form', async () => {
    // Must run before open, which copies the id and status into the state once.
    Object.assign(info, { apply_id: 5, apply_status: 2 })
    const ap = useApply()
    await ap.open('K1')
    expect([ap.stage.value, ap.s.applyId]).toEqual(['rejected', 5])
  })

  it('submitting sends the trimmed texts and the introduction as typed, then waits for audit', async () => {
    const ap = useApply()
    await ap.open('K1')
    Object.assign(ap.form, { name: ' 王五 ', phone: '13800000003 ', email: 'w@x.cn', content: ' 你好 ' })
    await ap.submit()
    // Name and phone lose their outer spaces while content keeps them. The company id 1 comes from
    // the info answer, not from the form.
    expect(sentTo(p, '/company/apply/submit')[0].body).toEqual({
      company_id: 1, company_key: 'K1', name: '王五', phone: '13800000003', email: 'w@x.cn', content: ' 你好 ',
    })
    expect(ap.stage.value).toBe('waiting')
    expect(p.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['提交成功，等待审核', 'success']])
  })

  it('an empty email is refused with 请输入正确的邮箱', async () => {
    const ap = useApply()
    await ap.open('K1')
    // The e-mail is still the "" that open prefilled, so no field has to be changed to reach the
    // refusal.
    await ap.submit()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请输入正确的邮箱'])
    expect(sentTo(p, '/company/apply/submit')).toHaveLength(0)
  })
})
