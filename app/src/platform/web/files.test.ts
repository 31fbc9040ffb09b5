// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebFiles } from './files'
import { registerBlob } from './file-registry'

/** Cache Storage stand-in that outlives the file service instances (like a restart). */
function memoryCaches(): CacheStorage {
  const caches = new Map<string, Map<string, Blob>>()
  return {
    async open(name: string) {
      const m = caches.get(name) ?? new Map<string, Blob>()
      caches.set(name, m)
      return {
        async put(key: string, res: Response) {
          m.set(key, await res.blob())
        },
        async match(key: string) {
          const b = m.get(key)
          return b ? new Response(b) : undefined
        },
      } as unknown as Cache
    },
  } as unknown as CacheStorage
}

describe('web files', () => {
  it('keeps copies under _doc across a restart and shows them through object URLs', async () => {
    const caches = memoryCaches()
    const chosen = registerBlob(new Blob(['hello'], { type: 'image/jpeg' }), 'p.jpg')
    const first = createWebFiles(caches)
    expect(first.userDataPath).toBe('_doc')
    await expect(first.copy(chosen, '_doc/imgcache/123.jpg')).resolves.toBe('_doc/imgcache/123.jpg')

    const later = createWebFiles(caches)
    expect(await later.exists('_doc/imgcache/123.jpg')).toBe(true)
    expect(await later.exists('_doc/imgcache/124.jpg')).toBe(false)
    expect(await later.readAsBase64('_doc/imgcache/123.jpg')).toBe(btoa('hello'))
    const url = await later.displayUrl('_doc/imgcache/123.jpg')
    expect(url).toMatch(/^blob:/)
    expect(await later.displayUrl('_doc/imgcache/123.jpg')).toBe(url)
  })

  it.each(['https://oss.example.cn/a.png', 'blob:http://localhost/1'])('displayUrl leaves %s as it is', async (p) => {
    expect(await createWebFiles(memoryCaches()).displayUrl(p)).toBe(p)
  })

  it('fails to copy or read a file that does not exist', async () => {
    const files = createWebFiles(memoryCaches())
    await expect(files.copy('_doc/none.jpg', '_doc/b.jpg')).rejects.toThrow('file not found')
    await expect(files.readAsBase64('_doc/none.jpg')).rejects.toThrow('file not found')
  })
})
