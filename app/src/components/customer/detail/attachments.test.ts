import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { CustomerFile, RecordId } from '@/api/customer'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import {
  addAttachments,
  attachmentsFromFiles,
  doneFileIds,
  doneFiles,
  hasUploading,
  type PendingAttachment,
} from './attachments'

type UploadCb = (ok: boolean, data: CustomerFile | null) => void
const uploads = vi.hoisted(() => [] as { path: string; customerId: RecordId; cb: UploadCb }[])
vi.mock('@/api/customer', () => ({
  uploadCustomerFile: vi.fn(async (path: string, customerId: RecordId, cb: UploadCb) => {
    uploads.push({ path, customerId, cb })
  }),
}))
const requestPermissionGuide = vi.hoisted(() => vi.fn(async (_kind: string, _purpose: string) => true))
vi.mock('@/stores/permission-guide', () => ({ requestPermissionGuide }))

let p: TestPlatform

function row(key: string, status: PendingAttachment['status'], id?: RecordId): PendingAttachment {
  return { key, name: key, fileType: 'file', size: 10, localPath: '/' + key, thumbPath: '', id, url: '', type: '', status }
}

const image = (n: number) => ({ path: `/album/IMG_${n}.jpg`, name: `IMG_${n}.jpg`, size: 1000 + n })

beforeEach(() => {
  p = installTestPlatform()
  uploads.length = 0
  requestPermissionGuide.mockClear()
  requestPermissionGuide.mockResolvedValue(true)
})

describe('adding attachments', () => {
  it('refuses an 11th attachment before asking anything', async () => {
    const list = Array.from({ length: 10 }, (_, i) => row('f' + i, 'done', i))
    await addAttachments('image', list, 8)
    expect(p.ui.toasts).toEqual([{ title: '最多上传10个文件', icon: 'none' }])
    expect(requestPermissionGuide).not.toHaveBeenCalled()
    expect(p.media.chooseCalls).toEqual([])
    expect(list).toHaveLength(10)
  })

  it('offers the image chooser only the remaining room and uploads each picked file at once', async () => {
    const list = reactive(Array.from({ length: 7 }, (_, i) => row('f' + i, 'done', i)))
    p.media.images = [1, 2, 3, 4, 5].map(image)
    await addAttachments('image', list, 42)
    expect(requestPermissionGuide).toHaveBeenCalledWith('camera_album', '上传图片附件')
    expect(p.media.chooseCalls).toEqual([{ kind: 'image', count: 3 }])
    expect(p.media.imageOptions).toEqual([{ count: 3, compressed: true }])
    expect(list.slice(7).map((a) => [a.name, a.status])).toEqual([
      ['IMG_1.jpg', 'uploading'],
      ['IMG_2.jpg', 'uploading'],
      ['IMG_3.jpg', 'uploading'],
    ])
    expect(uploads.map((u) => [u.path, u.customerId])).toEqual([
      ['/album/IMG_1.jpg', 42],
      ['/album/IMG_2.jpg', 42],
      ['/album/IMG_3.jpg', 42],
    ])
  })

  it('marks rows done with the answer data or error, and keeps the name and size when the answer has none', async () => {
    const list = reactive<PendingAttachment[]>([])
    p.media.images = [image(1), image(2)]
    await addAttachments('image', list, 1)
    uploads[0].cb(true, { id: 91, name: '', type: 'jpg', size: 0, url: '/oss/a.jpg' })
    uploads[1].cb(false, null)
    expect(list[0]).toMatchObject({ id: 91, name: 'IMG_1.jpg', size: 1001, type: 'jpg', url: '/oss/a.jpg', status: 'done' })
    expect(list[1].status).toBe('error')
    expect(hasUploading(list)).toBe(false)
  })

  it('takes the video with its thumbnail and the name "视频"', async () => {
    const list = reactive<PendingAttachment[]>([])
    p.media.video = { path: '/dcim/clip.mp4', name: 'clip.mp4', size: 5000, thumbPath: '/dcim/clip.jpg' }
    await addAttachments('video', list, 1)
    expect(requestPermissionGuide).toHaveBeenCalledWith('camera_album', '上传视频附件')
    expect(list[0]).toMatchObject({ name: '视频', fileType: 'video', thumbPath: '/dcim/clip.jpg', status: 'uploading' })
  })

  it.each([
    { kind: 'audio' as const, purpose: '上传音频附件', failure: '当前平台不支持选择音频', fallback: '音频' },
    { kind: 'file' as const, purpose: '上传文档附件', failure: '当前平台不支持选择文档', fallback: '文档' },
  ])('$kind: permission "$purpose", unsupported chooser says "$failure", a cancel says nothing', async ({ kind, purpose, failure, fallback }) => {
    const list = reactive<PendingAttachment[]>([])
    p.media.failWith = 'chooseFile:fail not supported'
    await addAttachments(kind, list, 1)
    expect(requestPermissionGuide).toHaveBeenCalledWith('file', purpose)
    expect(p.ui.toasts.map((t) => t.title)).toEqual([failure])

    p.media.failWith = 'chooseFile:fail cancel'
    await addAttachments(kind, list, 1)
    expect(p.ui.toasts).toHaveLength(1)

    p.media.failWith = ''
    p.media.files = [{ path: '/docs/', name: '', size: 3 }, { path: '/docs/报价.pdf', name: '报价.pdf', size: 4 }]
    await addAttachments(kind, list, 1)
    expect(p.media.chooseCalls.at(-1)).toEqual({ kind: 'file', count: 10 })
    expect(list.map((a) => a.name)).toEqual([fallback, '报价.pdf'])
  })

  it('a declined permission opens no chooser', async () => {
    requestPermissionGuide.mockResolvedValue(false)
    const list: PendingAttachment[] = []
    await addAttachments('image', list, 1)
    expect(p.media.chooseCalls).toEqual([])
    expect(list).toEqual([])
  })
})

describe('what an editor sends', () => {
  it('sends only uploaded rows with numeric ids', () => {
    const list = [row('a', 'done', 5), row('b', 'error'), row('c', 'uploading'), row('d', 'done', '7'), row('e', 'done', 'x')]
    expect(doneFileIds(list)).toEqual([5, 7])
    expect(doneFiles(list).map((f) => f.id)).toEqual([5, '7'])
    expect(hasUploading(list)).toBe(true)
  })

  it('existing files become done rows keyed "existing_" + id, and keep their server type', () => {
    const rows = attachmentsFromFiles([{ id: 3, name: '合同.pdf', type: 'pdf', size: 2048, url: '/oss/3.pdf' }])
    expect(rows[0]).toMatchObject({ key: 'existing_3', status: 'done', fileType: 'file', type: 'pdf', size: 2048 })
    expect(doneFiles(rows)).toEqual([{ id: 3, name: '合同.pdf', type: 'pdf', size: 2048, url: '/oss/3.pdf' }])
  })
})
