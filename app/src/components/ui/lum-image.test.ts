// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { DownloadResponse } from '@/platform'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { endpoints } from '@/config/endpoints'
import LumImage from './lum-image.vue'
import { addressHash } from './image-cache'
import { holdUntilFirstFrame } from '@/platform/first-frame'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
  // a persisted path only shows through an address made for it, as on the web
  p.files.displayUrl = async (path: string) => `blob:${path}`
  p.http.downloadHandler = () => ({ status: 200, tempFilePath: 'tmp/dl-1' })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const shown = (w: ReturnType<typeof mount>) => w.get('img').attributes('src')
// The copying code is loaded on its first use.
const settle = async () => {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

describe('lum-image', () => {
  it('downloads a server path from the API host, caches it and shows the local file', async () => {
    const address = endpoints.host + '/oss/a/photo.PNG'
    const w = mount(LumImage, { props: { src: '/oss/a/photo.PNG' } })
    expect(shown(w)).toBe(address)
    await settle()

    const path = `_doc/imgcache/${addressHash(address)}.png`
    expect(p.http.downloads.map((d) => d.url)).toEqual([address])
    expect(p.files.store.has(path)).toBe(true)
    expect(p.storage.get('lum_img_' + addressHash(address))).toBe(path)
    expect(shown(w)).toBe(`blob:${path}`)
    expect(w.get('img').attributes('alt')).toBe('')
  })

  it('a second instance shows the cached file without downloading', async () => {
    const address = 'https://cdn.example.com/a.jpg'
    mount(LumImage, { props: { src: address } })
    await settle()
    const second = mount(LumImage, { props: { src: address } })
    await settle()
    expect(p.http.downloads).toHaveLength(1)
    expect(shown(second)).toBe(`blob:_doc/imgcache/${addressHash(address)}.jpg`)
  })

  it.each(['data:image/png;base64,AAAA', 'blob:http://localhost/1', 'file:///sdcard/a.png', 'static/logo.png'])(
    'shows %s as it is, without downloading',
    async (src) => {
      const w = mount(LumImage, { props: { src } })
      await flushPromises()
      expect(shown(w)).toBe(src)
      expect(p.http.downloads).toHaveLength(0)
    },
  )

  it('shows an empty box for an empty src and a picture once src is set', async () => {
    const w = mount(LumImage, { attrs: { class: 'avatar' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.classes()).toContain('avatar')
    await w.setProps({ src: 'data:image/png;base64,AAAA' })
    expect(shown(w)).toBe('data:image/png;base64,AAAA')
  })

  it.each<{ label: string; answer: () => DownloadResponse }>([
    { label: 'status 404', answer: () => ({ status: 404, tempFilePath: 'tmp/x' }) },
    { label: 'no temporary file', answer: () => ({ status: 200, tempFilePath: '' }) },
    { label: 'a transport failure', answer: () => { throw new Error('offline') } },
  ])('keeps the remote address and stores nothing on $label', async ({ answer }) => {
    p.http.downloadHandler = answer
    const w = mount(LumImage, { props: { src: 'https://cdn.example.com/b.gif' } })
    await flushPromises()
    expect(shown(w)).toBe('https://cdn.example.com/b.gif')
    expect(p.storage.keys()).toEqual([])
  })

  it('keeps the remote address when the copy fails', async () => {
    p.files.copy = async () => { throw new Error('disk full') }
    const w = mount(LumImage, { props: { src: 'https://cdn.example.com/c.png' } })
    await flushPromises()
    expect(shown(w)).toBe('https://cdn.example.com/c.png')
    expect(p.storage.keys()).toEqual([])
  })

  it('a download that ends after src changed does not replace the new picture', async () => {
    let finish: (r: DownloadResponse) => void = () => {}
    p.http.downloadHandler = () => new Promise<DownloadResponse>((resolve) => { finish = resolve })
    const w = mount(LumImage, { props: { src: 'https://cdn.example.com/old.png' } })
    await w.setProps({ src: 'data:image/png;base64,BBBB' })
    finish({ status: 200, tempFilePath: 'tmp/old' })
    await flushPromises()
    expect(shown(w)).toBe('data:image/png;base64,BBBB')
  })

  it('falls back to src when the local file fails to load, and to an empty box when that fails too', async () => {
    const address = 'https://cdn.example.com/gone.png'
    p.storage.set('lum_img_' + addressHash(address), '_doc/imgcache/deleted.png')
    const w = mount(LumImage, { props: { src: address } })
    await flushPromises()
    expect(shown(w)).toBe('blob:_doc/imgcache/deleted.png')
    await w.get('img').trigger('error')
    expect(shown(w)).toBe(address)
    expect(p.http.downloads).toHaveLength(0)
    await w.get('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.get('span.lum-image').attributes('aria-hidden')).toBe('true')
    // another picture is tried afresh
    await w.setProps({ src: 'data:image/png;base64,DDDD' })
    expect(shown(w)).toBe('data:image/png;base64,DDDD')
  })

  it('shows what stands in for the picture only while there is none to show', async () => {
    const w = mount(LumImage, { props: { src: 'https://cdn.example.com/face.png' }, slots: { default: '李' } })
    expect(w.get('img').text()).toBe('')
    expect(w.text()).toBe('')
    await w.get('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.get('span.lum-image').text()).toBe('李')
  })

  it('waits for the browser to be idle before downloading, showing the remote address meanwhile', async () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    const address = 'https://cdn.example.com/logo.png'
    const w = mount(LumImage, { props: { src: address } })
    await w.setProps({ src: 'data:image/png;base64,CCCC' })
    await w.setProps({ src: address })
    await flushPromises()
    expect(p.http.downloads).toHaveLength(0)
    expect(shown(w)).toBe(address)

    // one download however often the address came back before the browser was idle
    expect(idle).toHaveLength(1)
    idle[0]()
    await flushPromises()
    expect(p.http.downloads.map((d) => d.url)).toEqual([address])
    expect(shown(w)).toBe(`blob:_doc/imgcache/${addressHash(address)}.png`)
  })

  it('passes a given alt text on', () => {
    expect(mount(LumImage, { props: { src: 'data:x' }, attrs: { alt: '头像' } }).get('img').attributes('alt')).toBe('头像')
  })

  it('while the app starts, shows its picture only once the first frame is drawn', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] })
    try {
      const drawn = holdUntilFirstFrame()
      const w = mount(LumImage, { props: { src: 'data:image/png;base64,AAAA' } })
      expect(w.find('img').exists()).toBe(false)
      expect(w.find('span.lum-image').exists()).toBe(true)
      vi.advanceTimersToNextFrame()
      await vi.runAllTimersAsync()
      await drawn
      expect(shown(w)).toBe('data:image/png;base64,AAAA')
    } finally {
      vi.useRealTimers()
    }
  })
})
