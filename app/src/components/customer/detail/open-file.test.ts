import { beforeEach, describe, expect, it } from 'vitest'
import type { CustomerFile } from '@/api/customer'
import { endpoints } from '@/config/endpoints'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { openRecordFile } from './open-file'

let p: TestPlatform
const file = (extra: Partial<CustomerFile>): CustomerFile => ({ id: 1, name: 'f', type: 'pdf', size: 1, url: '/oss/f.pdf', ...extra })

beforeEach(() => {
  p = installTestPlatform()
})

describe('opening a record file', () => {
  it('says "文件地址不存在" without a URL', async () => {
    await openRecordFile(file({ url: '' }))
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['文件地址不存在'])
    expect(p.http.downloads).toEqual([])
  })

  it('shows pictures in the viewer, with server paths under the API host', async () => {
    await openRecordFile(file({ type: 'PNG', url: '/oss/a.png' }))
    expect(p.media.previews).toEqual([{ urls: [endpoints.host + '/oss/a.png'], current: 0 }])
    expect(p.http.downloads).toEqual([])
  })

  it('opens a record\'s picture among its other pictures, at that picture', async () => {
    const files = [
      file({ id: 1, type: 'jpg', url: '/oss/1.jpg' }),
      file({ id: 2, type: 'pdf', url: '/oss/2.pdf' }),
      file({ id: 3, type: 'png', url: 'http://cdn/3.png' }),
      file({ id: 4, type: 'png', url: '' }),
      file({ id: 5, type: 'webp', url: '/oss/5.webp' }),
    ]
    await openRecordFile({ ...files[2] }, files)
    expect(p.media.previews).toEqual([{ urls: [endpoints.host + '/oss/1.jpg', 'http://cdn/3.png', endpoints.host + '/oss/5.webp'], current: 1 }])
  })

  it('downloads other files under "下载中..." and opens them', async () => {
    p.http.downloadHandler = () => ({ status: 200, tempFilePath: 'blob:tmp/1' })
    await openRecordFile(file({ url: 'http://cdn/x.pdf' }))
    expect(p.http.downloads.map((d) => d.url)).toEqual(['http://cdn/x.pdf'])
    expect(p.ui.loading).toEqual(['下载中...'])
    expect(p.ui.loadingShown).toBe(false)
    expect(p.media.opened).toEqual(['blob:tmp/1'])
  })

  it.each([
    { name: 'another status', setup: () => { p.http.downloadHandler = () => ({ status: 404, tempFilePath: '' }) }, toast: '下载失败' },
    { name: 'no answer', setup: () => { p.http.downloadHandler = () => { throw new Error('offline') } }, toast: '下载失败，请检查网络' },
    {
      name: 'a file the system cannot open',
      setup: () => {
        p.http.downloadHandler = () => ({ status: 200, tempFilePath: 'blob:tmp/2' })
        p.media.openDocument = async () => { throw new Error('no viewer') }
      },
      toast: '无法打开此文件类型',
    },
  ])('$name shows "$toast" and ends the indicator', async ({ setup, toast }) => {
    setup()
    await openRecordFile(file({}))
    expect(p.ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(p.ui.loadingShown).toBe(false)
  })
})
