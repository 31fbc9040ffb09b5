// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { endLoading } from '@/utils/common/helpers'
import { sentTo, serveApi } from './test-api'
import ApplyPanel from './apply-panel.vue'

let p: TestPlatform
// The served answer has a name and a phone that pass their checks but a blank e-mail, so the
// e-mail is the one field a test must fill. It holds no apply_id, which leaves the application id
// at 0 and the stage at "form".
beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  serveApi(p, {
    '/company/apply/info': { company_name: '奥凡塔', company_id: 1, user_name: '王五', user_phone: '13800000003', user_email: '' },
    '/company/apply/submit': {},
  })
})
afterEach(() => endLoading())

type Panel = ReturnType<typeof mount<typeof ApplyPanel>>
const emailField = (w: Panel) => w.get('input[placeholder="请输入邮箱"]')

/**
 * The default panel is mounted anew on each call that passes no wrapper. The first flush must come
 * before typing: useApply's open writes user_email into the form when its answer arrives, and a
 * late answer would replace the typed address with "".
 */
async function submitEmail(email: string, w = mount(ApplyPanel, { props: { applyKey: 'K1' } })) {
  await flushPromises()
  await emailField(w).setValue(email)
  await w.get('form').trigger('submit')
  await flushPromises()
  return w
}

describe('apply panel e-mail field', () => {
  // The rule reads the address as typed; the field must hand it over unchanged.
  it.each([' t@x.cn', 't@x.cn '])('"%s" reaches the rule with its space and is refused', async (email) => {
    const w = await submitEmail(email)
    // Name and phone are already valid, so the e-mail rule is the first to fail and gives the only
    // toast.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请输入正确的邮箱'])
    expect(sentTo(p, '/company/apply/submit')).toHaveLength(0)
    // A browser strips outer spaces from the value of an input of type "email", so this would fail
    // if the field used that type.
    expect((emailField(w).element as HTMLInputElement).value).toBe(email)
  })

  it('a clean address is sent, and the field still offers the e-mail keyboard and autofill', async () => {
    const w = mount(ApplyPanel, { props: { applyKey: 'K1' } })
    const field = emailField(w)
    // These two attributes bring the keyboard and autofill without type="email" and its altering
    // of the value.
    expect([field.attributes('inputmode'), field.attributes('autocomplete')]).toEqual(['email', 'email'])
    // The mounted panel is passed in so that the attributes and the submission are checked on the
    // same instance.
    await submitEmail('t@x.cn', w)
    expect(sentTo(p, '/company/apply/submit')[0].body).toMatchObject({ email: 't@x.cn' })
    expect(w.find('[data-test="apply-waiting"]').exists()).toBe(true)
  })
})

describe('apply panel form', () => {
  it('labels every field visibly and leaves every check to the app', async () => {
    const w = mount(ApplyPanel, { props: { applyKey: 'K1' } })
    await flushPromises()
    const form = w.get('form')
    // The attribute is present with an empty value, so the test asks for the key, not for a truthy
    // value.
    expect(form.attributes()).toHaveProperty('novalidate')
    expect(form.findAll('[required], [pattern], [type="email"]')).toHaveLength(0)
    const fields = form.findAll('input, textarea')
    // A field outside a label, or in one without the label element, yields undefined here and
    // fails the comparison.
    expect(fields.map((f) => f.element.closest('label')?.querySelector('.co-field__label')?.textContent)).toEqual([
      '姓名',
      '手机号',
      '邮箱',
      '自我介绍',
    ])
  })

  it('an emptied form is stopped by the app with its own text', async () => {
    const w = mount(ApplyPanel, { props: { applyKey: 'K1' } })
    await flushPromises()
    // The selector leaves out the textarea, which has no check. With name, phone and e-mail all
    // blank, applyProblem stops at the name, hence a single toast.
    for (const f of w.findAll('input')) await f.setValue('')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请输入姓名'])
    expect(sentTo(p, '/company/apply/submit')).toHaveLength(0)
  })
})
