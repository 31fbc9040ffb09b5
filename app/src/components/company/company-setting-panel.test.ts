// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform } from '@/platform/testing'
import { serveApi } from './test-api'
import CompanySettingPanel from './company-setting-panel.vue'

beforeEach(() => {
  const p = installTestPlatform()
  setActivePinia(createPinia())
  // The remaining time is served as a bare number, so the unit in the expected text has to come
  // from the panel.
  serveApi(p, {
    '/company/get_detail': { company: { id: 1, name: '奥凡塔', key: 'K1', created_at: '2026-01-01', expire_at: '2027-01-01', remaining_time: 365 } },
  })
})

describe('company setting panel', () => {
  it('gives the remaining service time its unit', async () => {
    const w = mount(CompanySettingPanel)
    // The company detail arrives asynchronously, so the text is read only after pending promises
    // settle.
    await flushPromises()
    // Compares the whole text, so a missing unit or a changed space between number and unit fails.
    expect(w.get('[data-test="company-remaining"]').text()).toBe('365 天')
  })
})
