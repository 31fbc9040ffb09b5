import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { cachedIconSvg, iconServiceUrl, resetIconMemory, serviceIconSource, svgDataUrl } from './svg-cache'

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1em" height="1em" viewBox="0 0 24 24"><path d="M0"/></svg>'
const text = (body: string, status = 200): HttpResponse => ({ status, headers: {}, body })

let p: TestPlatform
beforeEach(() => {
  resetIconMemory()
  p = installTestPlatform()
})

describe('icon service address', () => {
  it('puts the set and name in the path and encodes the colour', () => {
    expect(iconServiceUrl('mdi:home-outline', '#2F6BFF')).toBe('https://api.iconify.design/mdi/home-outline.svg?color=%232F6BFF')
  })

  it('asks for a text answer with an 8 s time-out', async () => {
    p.http.handler = () => text(SVG)
    await cachedIconSvg('mdi:plus', '#64748B')
    expect(p.http.requests).toEqual([
      { url: 'https://api.iconify.design/mdi/plus.svg?color=%2364748B', method: 'GET', responseType: 'text', timeoutMs: 8000 },
    ])
  })
})

describe('cachedIconSvg', () => {
  it('fetches once, then answers from memory even when the store was emptied', async () => {
    p.http.handler = () => text(SVG)
    expect(await cachedIconSvg('mdi:plus', '#64748B')).toBe(SVG)
    expect(p.storage.get('lumicon_mdi:plus_#64748B')).toBe(SVG)
    p.storage.clear()
    expect(await cachedIconSvg('mdi:plus', '#64748B')).toBe(SVG)
    expect(p.http.requests).toHaveLength(1)
  })

  it('answers from the device store after a restart without a request', async () => {
    p.storage.set('lumicon_mdi:plus_#64748B', SVG)
    expect(await cachedIconSvg('mdi:plus', '#64748B')).toBe(SVG)
    expect(p.http.requests).toHaveLength(0)
  })

  it('shares one fetch between icons asking for the same key at once', async () => {
    const answers: ((r: HttpResponse) => void)[] = []
    p.http.handler = () => new Promise<HttpResponse>((resolve) => { answers.push(resolve) })
    const a = cachedIconSvg('mdi:plus', '#64748B')
    const b = cachedIconSvg('mdi:plus', '#64748B')
    const other = cachedIconSvg('mdi:plus', '#2F6BFF')
    await Promise.resolve()
    expect(p.http.requests.map((r) => r.url)).toEqual([
      iconServiceUrl('mdi:plus', '#64748B'),
      iconServiceUrl('mdi:plus', '#2F6BFF'),
    ])
    answers.forEach((answer) => answer(text(SVG)))
    expect(await Promise.all([a, b, other])).toEqual([SVG, SVG, SVG])
    expect(p.http.requests).toHaveLength(2)
  })

  it.each([
    { label: 'status 404', handler: () => text(SVG, 404) },
    { label: 'a body without <svg', handler: () => text('Not found') },
    { label: 'a JSON body', handler: (): HttpResponse => ({ status: 200, headers: {}, body: { svg: SVG } }) },
    { label: 'a transport failure', handler: (): HttpResponse => { throw new Error('timeout') } },
  ])('yields nothing and stores nothing on $label, and tries again next time', async ({ handler }) => {
    p.http.handler = handler as (r: HttpRequest) => HttpResponse
    expect(await cachedIconSvg('mdi:plus', '#64748B')).toBe('')
    expect(p.storage.keys()).toEqual([])
    await cachedIconSvg('mdi:plus', '#64748B')
    expect(p.http.requests).toHaveLength(2)
  })
})

describe('serviceIconSource', () => {
  it('sizes the SVG and makes a data address of it', async () => {
    p.http.handler = () => text(SVG)
    const src = await serviceIconSource('mdi:plus', '#64748B', 26)
    expect(src.startsWith('data:image/svg+xml;utf8,')).toBe(true)
    const svg = decodeURIComponent(src.slice('data:image/svg+xml;utf8,'.length))
    expect(svg).toContain('width="26px" height="26px"')
    expect(svg).not.toContain('1em')
  })

  it('only the first width and height of 1em are replaced', () => {
    const svg = '<svg width="1em" height="1em"><rect width="1em" height="1em"/></svg>'
    expect(decodeURIComponent(svgDataUrl(svg, 20).split(',')[1])).toBe('<svg width="20px" height="20px"><rect width="1em" height="1em"/></svg>')
  })

  it('retries an outline icon once without "-outline" and keeps it under the first key', async () => {
    p.http.handler = (req) => (req.url.includes('-outline') ? text('', 404) : text(SVG))
    const src = await serviceIconSource('mdi:home-outline', '#2F6BFF', 16)
    expect(src).not.toBe('')
    expect(p.http.requests.map((r) => r.url)).toEqual([
      'https://api.iconify.design/mdi/home-outline.svg?color=%232F6BFF',
      'https://api.iconify.design/mdi/home.svg?color=%232F6BFF',
    ])
    expect(p.storage.get('lumicon_mdi:home-outline_#2F6BFF')).toBe(SVG)
    expect(p.storage.keys()).toEqual(['lumicon_mdi:home-outline_#2F6BFF'])
  })

  it.each([
    { id: 'mdi:home-outline', requests: 2 },
    { id: 'mdi:home', requests: 1 },
  ])('gives "" when everything fails for $id after $requests request(s)', async ({ id, requests }) => {
    p.http.handler = () => text('', 500)
    expect(await serviceIconSource(id, '#64748B', 16)).toBe('')
    expect(p.http.requests).toHaveLength(requests)
  })
})
