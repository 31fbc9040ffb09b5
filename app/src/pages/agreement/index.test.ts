// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform } from '@/platform/testing'
import { createTestPage } from '@/platform/page-testing'
import AgreementPage from './index.vue'

beforeEach(() => {
  installTestPlatform()
})

/**
 * The address ends in a Chinese file name, so the query passes it percent-encoded. The iframe's
 * src must equal this plain string, which proves the page decodes the url exactly once.
 */
const address = 'http://localhost:8199/oss/agreement/Orvanta隐私政策.html'

describe('agreement page', () => {
  it('shows the document under a status-bar spacer and draws no bar of its own', async () => {
    const ctx = createTestPage('pages/agreement/index', { title: encodeURIComponent('隐私政策'), url: encodeURIComponent(address) })
    ctx.load()
    const w = mount(ctx.host(AgreementPage))
    await w.vm.$nextTick()
    expect(w.get('iframe').attributes('src')).toBe(address)
    expect(w.get('.agreement-page__status').attributes('style')).toContain('height: 24px')
    // The page has neither a header nor the title as text, even though the query carries one.
    expect(w.find('header').exists()).toBe(false)
    expect(w.text()).not.toContain('隐私政策')
    w.unmount()
  })

  // A title alone is not enough to draw anything: without a url both the iframe and the spacer
  // above it are absent.
  it('shows nothing without an address', async () => {
    const ctx = createTestPage('pages/agreement/index', { title: '协议' })
    ctx.load()
    const w = mount(ctx.host(AgreementPage))
    await w.vm.$nextTick()
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('.agreement-page__status').exists()).toBe(false)
    w.unmount()
  })
})
