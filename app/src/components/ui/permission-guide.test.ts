// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { requestPermissionGuide } from '@/stores/permission-guide'
import PermissionGuide from './permission-guide.vue'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
  p.window.current.safeAreaInsets.bottom = 20
  setActivePinia(createPinia())
})

async function shownGuide(kind: string, purpose: string) {
  const w = mount(PermissionGuide)
  expect(w.find('[role="dialog"]').exists()).toBe(false)
  const answer = requestPermissionGuide(kind, purpose)
  await flushPromises()
  return { w, answer }
}

describe('permission-guide', () => {
  it('shows the request with its icon and pads by 24 px above the safe-area inset', async () => {
    const { w } = await shownGuide('camera', '拍照')
    const dialog = w.get('[role="dialog"]')
    expect(dialog.attributes('aria-label')).toBe('拍照 · 权限申请说明')
    expect(w.get('h2').text()).toBe('拍照 · 权限申请说明')
    expect(w.get('.permission-guide__name').text()).toBe('相机权限')
    expect(w.get('img').attributes('src')).toBe('/static/icons/lum/mdi_camera-outline_2F6BFF.svg')
    expect(dialog.attributes('style')).toContain('padding-bottom: 20px')
    expect(w.get('.permission-guide').attributes('style')).toContain('padding-bottom: 24px')
  })

  it.each([
    { button: '同意并继续', answer: true, stored: true },
    { button: '暂不授权', answer: false, stored: undefined },
  ])('"$button" hides the sheet and answers $answer', async ({ button, answer: expected, stored }) => {
    const { w, answer } = await shownGuide('file', '上传文档附件')
    const target = w.findAll('button').find((b) => b.text() === button)
    await target?.trigger('click')
    expect(await answer).toBe(expected)
    expect(p.storage.get('PERMISSION_GUIDE_AGREED_file')).toBe(stored)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('a mask tap declines', async () => {
    const { w, answer } = await shownGuide('phone', '拨打电话')
    await w.get('[data-test="popup-mask"]').trigger('click')
    expect(await answer).toBe(false)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })
})
