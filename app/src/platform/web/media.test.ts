// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './media'
import { blobAt } from './file-registry'
import { overlay, resetOverlay } from './overlay-state'

const media = createWebMedia({ displayUrl: async (p) => p })

afterEach(() => {
  resetOverlay()
  document.body.innerHTML = ''
})

function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error('no chooser input')
  return input
}

describe('web media choosers', () => {
  it.each([
    { kind: 'chooseImage', run: () => media.chooseImage({ count: 9 }), accept: 'image/*', multiple: true },
    { kind: 'chooseVideo', run: () => media.chooseVideo(), accept: 'video/*', multiple: false },
    { kind: 'chooseFile', run: () => media.chooseFile({ count: 1, extensions: ['pdf', '.docx'] }), accept: '.pdf,.docx', multiple: false },
  ])('$kind opens a chooser and rejects "$kind:fail cancel" when cancelled', async ({ kind, run, accept, multiple }) => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const p = run()
    const input = chooserInput()
    expect(clicked).toHaveBeenCalled()
    expect(input.accept).toBe(accept)
    expect(input.multiple).toBe(multiple)
    input.dispatchEvent(new Event('cancel'))
    await expect(p).rejects.toThrow(`${kind}:fail cancel`)
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('returns chosen images (up to count) as registered local paths', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const p = media.chooseImage({ count: 2 })
    const input = chooserInput()
    const files = ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => new File(['x'.repeat(3)], n, { type: 'image/jpeg' }))
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    const chosen = await p
    expect(chosen.map((c) => [c.name, c.size])).toEqual([['a.jpg', 3], ['b.jpg', 3]])
    expect(blobAt(chosen[0].path)).toBe(files[0])
  })

  it.each([
    { compressed: true, names: ['a.jpg', 'b.jpg'] },
    { compressed: false, names: ['a.png', 'b.gif'] },
  ])('compressed: $compressed returns $names', async ({ compressed, names }) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const shrink = vi.fn(async (f: File) => new File(['y'], f.name.replace(/\.\w+$/, '.jpg'), { type: 'image/jpeg' }))
    const p = createWebMedia({ displayUrl: async (u) => u }, shrink).chooseImage({ count: 2, compressed })
    const input = chooserInput()
    Object.defineProperty(input, 'files', { value: [new File(['xx'], 'a.png'), new File(['xxx'], 'b.gif')] })
    input.dispatchEvent(new Event('change'))
    const chosen = await p
    expect(chosen.map((c) => c.name)).toEqual(names)
    expect(shrink).toHaveBeenCalledTimes(compressed ? 2 : 0)
    if (compressed) expect(blobAt(chosen[0].path)?.type).toBe('image/jpeg')
  })

  it.each([
    { name: 'a phone call', run: () => media.makePhoneCall('+8613800000001,12'), launched: 'tel:+8613800000001,12', opened: [] },
    { name: 'a mail address', run: () => media.openUrl('mailto:a%2Bb@x.cn'), launched: 'mailto:a%2Bb@x.cn', opened: [] },
    { name: 'a web page', run: () => media.openUrl('https://x.cn/a'), launched: '', opened: ['https://x.cn/a'] },
  ])('$name goes to the system in place, a web page to a new tab', async ({ run, launched, opened }) => {
    const hrefs: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.href)
    })
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await run()
    expect(hrefs).toEqual(launched ? [launched] : [])
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened)
  })

  it('previewImage opens the viewer at the given image', () => {
    media.previewImage(['u1', 'u2', 'u3'], 1)
    expect(overlay.preview).toEqual({ urls: ['u1', 'u2', 'u3'], index: 1 })
  })
})
