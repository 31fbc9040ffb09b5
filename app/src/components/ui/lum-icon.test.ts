// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { HttpResponse } from '@/platform'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import LumIcon from './lum-icon.vue'
import { resetIconMemory } from './icons/svg-cache'
import { holdUntilFirstFrame } from '@/platform/first-frame'

const svg = (tag: string) => `<svg width="1em" height="1em"><title>${tag}</title></svg>`
const shownSvg = (src: string | undefined) => decodeURIComponent((src ?? '').replace('data:image/svg+xml;utf8,', ''))

let p: TestPlatform
beforeEach(() => {
  resetIconMemory()
  p = installTestPlatform()
})

describe('lum-icon', () => {
  it('shows the packaged file for a table name, decorative', () => {
    const w = mount(LumIcon, { props: { name: 'back' } })
    const img = w.get('img')
    expect(img.attributes('src')).toBe('/static/icons/lum/mdi_chevron-left_64748B.svg')
    expect(img.attributes('aria-hidden')).toBe('true')
    expect(img.attributes('style')).toContain('width: 16px')
  })

  it('shows "●" in the colour at the size for an unknown name, without a request', () => {
    const w = mount(LumIcon, { props: { name: 'rocket', size: 20, color: '#EF4444' } })
    const span = w.get('span')
    expect(span.text()).toBe('●')
    expect(span.attributes('style')).toContain('font-size: 20px')
    expect(span.attributes('style')).toContain('line-height: 20px')
    expect(p.http.requests).toHaveLength(0)
  })

  it('falls back to the service after the packaged file fails, then to "·" for an id', async () => {
    p.http.handler = (req): HttpResponse => (req.url.includes('/mdi/rocket.svg') ? { status: 200, headers: {}, body: svg('rocket') } : { status: 404, headers: {}, body: '' })
    const w = mount(LumIcon, { props: { name: 'mdi:rocket', size: 24 } })
    await w.get('img').trigger('error')
    await flushPromises()
    expect(shownSvg(w.get('img').attributes('src'))).toContain('width="24px"')

    await w.setProps({ name: 'mdi:missing' })
    expect(w.get('img').attributes('src')).toBe('/static/icons/lum/mdi_missing_64748B.svg')
    await w.get('img').trigger('error')
    await flushPromises()
    expect(w.find('img').exists()).toBe(false)
    expect(w.get('span').text()).toBe('·')
  })

  it('drops the late service answer for the previous name', async () => {
    const pending: { url: string; answer: (r: HttpResponse) => void }[] = []
    p.http.handler = (req) => new Promise<HttpResponse>((resolve) => { pending.push({ url: req.url, answer: resolve }) })
    const w = mount(LumIcon, { props: { name: 'plus' } })
    await w.get('img').trigger('error')
    await w.setProps({ name: 'check' })
    await w.get('img').trigger('error')
    await flushPromises()
    expect(pending.map((x) => x.url)).toEqual([
      'https://api.iconify.design/mdi/plus.svg?color=%2364748B',
      'https://api.iconify.design/mdi/check.svg?color=%2364748B',
    ])
    pending[1].answer({ status: 200, headers: {}, body: svg('check') })
    await flushPromises()
    pending[0].answer({ status: 200, headers: {}, body: svg('plus') })
    await flushPromises()
    expect(shownSvg(w.get('img').attributes('src'))).toContain('<title>check</title>')
  })

  it('drops a late answer after the name changed back to a packaged file', async () => {
    let answer: (r: HttpResponse) => void = () => {}
    p.http.handler = () => new Promise<HttpResponse>((resolve) => { answer = resolve })
    const w = mount(LumIcon, { props: { name: 'plus' } })
    await w.get('img').trigger('error')
    await w.setProps({ name: 'home' })
    answer({ status: 200, headers: {}, body: svg('plus') })
    await flushPromises()
    expect(w.get('img').attributes('src')).toBe('/static/icons/lum/mdi_home-outline_64748B.svg')
  })

  it('loads its picture only once the first frame is drawn while the app starts', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] })
    try {
      const drawn = holdUntilFirstFrame()
      const w = mount(LumIcon, { props: { name: 'phone', size: 18 } })
      expect(w.find('img').exists()).toBe(false)
      expect(w.get('span').text()).toBe('')
      expect(w.get('span').attributes('style')).toContain('width: 18px')
      vi.advanceTimersToNextFrame()
      await vi.runAllTimersAsync()
      await drawn
      expect(w.get('img').attributes('src')).toBe('/static/icons/lum/mdi_phone-outline_64748B.svg')
    } finally {
      vi.useRealTimers()
    }
  })
})
