// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { apiPost } from '@/api/client'
import { endLoading } from '@/utils/common/helpers'
import UpdatepassPanel from './updatepass-panel.vue'

vi.mock('@/api/client', () => ({ apiPost: vi.fn(), apiGet: vi.fn() }))

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  vi.mocked(apiPost).mockReset()
})
afterEach(() => endLoading())

const fields = (w: ReturnType<typeof mount>) => w.findAll('input').map((i) => (i.element as HTMLInputElement).value)

async function fillAndSubmit(password: string, confirm: string) {
  const w = mount(UpdatepassPanel)
  const [pw, again] = w.findAll('input')
  await pw.setValue(password)
  await again.setValue(confirm)
  await w.get('button.pw-form__btn--primary').trigger('click')
  await flushPromises()
  return w
}

describe('updatepass panel', () => {
  it('masks both fields with their placeholders', () => {
    const w = mount(UpdatepassPanel)
    expect(w.findAll('input').map((i) => [i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['password', '请输入密码'],
      ['password', '请再次输入密码'],
    ])
  })

  it('empties the fields and closes after a successful change', async () => {
    vi.mocked(apiPost).mockResolvedValue(null)
    const w = await fillAndSubmit('newpass1', 'newpass1')
    expect(fields(w)).toEqual(['', ''])
    expect(w.emitted('close')).toHaveLength(1)
    expect(p.ui.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
  })

  it('keeps what was typed and stays open when refused or failed', async () => {
    const refused = await fillAndSubmit('newpass1', 'newpass2')
    expect(fields(refused)).toEqual(['newpass1', 'newpass2'])
    expect(refused.emitted('close')).toBeUndefined()
    vi.mocked(apiPost).mockRejectedValue(new Error('x'))
    const failed = await fillAndSubmit('newpass1', 'newpass1')
    expect(fields(failed)).toEqual(['newpass1', 'newpass1'])
    expect(failed.emitted('close')).toBeUndefined()
  })

  it('cancel closes without a request', async () => {
    const w = mount(UpdatepassPanel)
    await w.get('button.pw-form__btn--plain').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(apiPost).not.toHaveBeenCalled()
  })
})
