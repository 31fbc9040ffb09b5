// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform } from '@/platform/testing'
import UpgradePage from './upgrade.vue'

beforeEach(() => {
  installTestPlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('editions page', () => {
  it('shows today without leading zeros and three plans', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 2, 4, 10, 0, 0))
    const w = mount(UpgradePage, { attachTo: document.body })
    expect(w.text()).toContain('2027年3月4日')
    expect(w.findAll('article').map((a) => a.attributes('aria-label'))).toEqual(['基础版', '专业版', '企业版'])
    w.unmount()
  })

  it.each([0, 1, 2])('the contact button of plan %i opens the sales sheet, and 关闭 closes it', async (i) => {
    const w = mount(UpgradePage, { attachTo: document.body })
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    await w.findAll('button').filter((b) => b.text() === '联系销售开通')[i].trigger('click')
    const sheet = w.get('[role="dialog"]')
    expect(sheet.attributes('aria-label')).toBe('联系销售')
    await sheet.findAll('button').find((b) => b.text() === '关闭')!.trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    w.unmount()
  })
})
