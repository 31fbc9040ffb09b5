import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, ref } from 'vue'
import type { FollowRecord, RecordId } from '@/api/customer'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/session/session'
import type { PendingAttachment } from './attachments'
import { canEditRecord, useRecordEditor } from './use-record-editor'

const api = vi.hoisted(() => ({
  addFollowRecord: vi.fn<(id: RecordId, content: string, fileIds: RecordId[]) => Promise<{ id?: RecordId }>>(),
  updateFollowRecord: vi.fn<(customerId: RecordId, id: RecordId, content: string, fileIds: RecordId[]) => Promise<void>>(),
  uploadCustomerFile: vi.fn(),
}))
vi.mock('@/api/customer', () => api)
vi.mock('@/stores/permission-guide', () => ({ requestPermissionGuide: async () => true }))

let p: TestPlatform

function att(key: string, status: PendingAttachment['status'], id?: number): PendingAttachment {
  return { key, name: key + '.png', fileType: 'image', size: 100, localPath: '/l/' + key, thumbPath: '', id, url: '/oss/' + key, type: '', status }
}

function record(extra: Partial<FollowRecord> = {}): FollowRecord {
  return { id: 30, content: '旧内容', typeName: '跟进记录', createTime: '2026-01-02 10:00:00', name: '张三', files: [], editable: true, ...extra }
}

function setup(list: FollowRecord[] = []) {
  const records = ref<FollowRecord[]>(list)
  const onAdded = vi.fn()
  const editor = useRecordEditor(() => 12, records, onAdded)
  return { records, onAdded, editor }
}

const toastTitles = () => p.ui.toasts.map((t) => t.title)

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  useSessionStore().setCurrentUser({ id: 7, name: '李经理' })
  api.addFollowRecord.mockReset().mockResolvedValue({ id: 555 })
  api.updateFollowRecord.mockReset().mockResolvedValue(undefined)
})

describe('adding a follow record', () => {
  it.each([
    { name: 'blank content', content: '   ', files: [], toast: '请输入记录内容' },
    { name: 'a file still uploading', content: '见面', files: [att('a', 'done', 1), att('b', 'uploading')], toast: '请等待文件上传完成' },
  ])('refuses $name with "$toast" and sends nothing', async ({ content, files, toast }) => {
    const { editor } = setup()
    editor.openNew()
    editor.newContent.value = content
    editor.newFiles.value = files
    await editor.submitNew()
    expect(toastTitles()).toEqual([toast])
    expect(api.addFollowRecord).not.toHaveBeenCalled()
    expect(editor.newOpen.value).toBe(true)
  })

  it('sends the untrimmed content with uploaded ids only; a failed upload neither blocks nor is sent', async () => {
    const { editor, records, onAdded } = setup([record()])
    editor.openNew()
    editor.newContent.value = '  电话沟通  '
    editor.newFiles.value = [att('a', 'done', 8), att('b', 'error')]
    await editor.submitNew()
    expect(api.addFollowRecord).toHaveBeenCalledWith(12, '  电话沟通  ', [8])
    expect(records.value[0]).toMatchObject({
      id: 555,
      content: '  电话沟通  ',
      typeName: '跟进记录',
      name: '李经理',
      files: [{ id: 8, name: 'a.png', type: 'image', size: 100, url: '/oss/a' }],
    })
    expect(records.value[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(records.value).toHaveLength(2)
    expect([editor.newContent.value, editor.newFiles.value, editor.newOpen.value]).toEqual(['', [], false])
    expect(toastTitles()).toEqual(['添加成功'])
    expect(onAdded).toHaveBeenCalledTimes(1)
  })

  it('uses the current time as id when the server gives none, and ignores a second submit while the first runs', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 3, 4, 5, 6) })
    let finish: (v: { id?: RecordId }) => void = () => {}
    api.addFollowRecord.mockImplementation(() => new Promise((r) => { finish = r }))
    const { editor, records } = setup()
    editor.newContent.value = '拜访'
    const first = editor.submitNew()
    await editor.submitNew()
    finish({})
    await first
    expect(api.addFollowRecord).toHaveBeenCalledTimes(1)
    expect(records.value[0]).toMatchObject({ id: Date.now(), createTime: '2026-03-03 04:05:06' })
    vi.useRealTimers()
  })

  it('keeps the editor when the call fails', async () => {
    api.addFollowRecord.mockRejectedValue(new Error('fail'))
    const { editor, records, onAdded } = setup()
    editor.openNew()
    editor.newContent.value = '拜访'
    await editor.submitNew()
    expect([editor.submitting.value, editor.newContent.value, editor.newOpen.value]).toEqual([false, '拜访', true])
    expect(records.value).toEqual([])
    expect(onAdded).not.toHaveBeenCalled()
  })
})

describe('editing a follow record', () => {
  it.each([
    { typeName: '资料更新', editable: true },
    { typeName: '客户性质变更', editable: true },
    { typeName: '定时提醒', editable: true },
    { typeName: '跟进记录', editable: false },
  ])('a "$typeName" record the server marks editable=$editable cannot be edited', (over) => {
    const { editor } = setup()
    const r = record(over)
    expect(canEditRecord(r)).toBe(false)
    editor.openRecord(r)
    editor.startEdit()
    expect(editor.editing.value).toBe(false)
  })

  it('replaces content and files in the list, closes the sheet, and raises no update', async () => {
    const listed = record({ files: [{ id: 4, name: '旧.pdf', type: 'pdf', size: 10, url: '/oss/4.pdf' }] })
    const { editor, records, onAdded } = setup([listed])
    editor.openRecord(records.value[0])
    editor.startEdit()
    expect(editor.editContent.value).toBe('旧内容')
    expect(editor.editFiles.value.map((f) => f.key)).toEqual(['existing_4'])
    editor.editContent.value = '新内容'
    editor.editFiles.value.push(att('n', 'done', 9), att('x', 'error'))
    await editor.finishEdit()
    expect(api.updateFollowRecord).toHaveBeenCalledWith(12, 30, '新内容', [4, 9])
    expect(records.value[0].content).toBe('新内容')
    expect(records.value[0].files.map((f) => [f.id, f.type])).toEqual([[4, 'pdf'], [9, 'image']])
    expect([editor.recordOpen.value, editor.editing.value]).toEqual([false, false])
    expect(toastTitles()).toEqual(['编辑成功'])
    expect(onAdded).not.toHaveBeenCalled()
  })

  it('applies the same checks as adding', async () => {
    const { editor } = setup([record()])
    editor.openRecord(record())
    editor.startEdit()
    editor.editFiles.value = [att('u', 'uploading')]
    await editor.finishEdit()
    editor.editContent.value = ' '
    await editor.finishEdit()
    expect(toastTitles()).toEqual(['请等待文件上传完成', '请输入记录内容'])
    expect(api.updateFollowRecord).not.toHaveBeenCalled()
  })

  it('closing the sheet ends editing', () => {
    const { editor } = setup()
    editor.openRecord(record())
    editor.startEdit()
    editor.closeRecord()
    expect([editor.recordOpen.value, editor.editing.value]).toEqual([false, false])
  })
})

describe('drafts of follow records', () => {
  it('an unsent record comes back in a later opening (a reload) with its uploaded files only', async () => {
    const { editor } = setup()
    editor.openNew()
    editor.newContent.value = '电话沟通'
    editor.newFiles.value = [att('a', 'done', 8), att('b', 'uploading'), att('c', 'error')]
    await nextTick()

    const again = setup().editor
    again.openNew()
    expect(again.newContent.value).toBe('电话沟通')
    // the chosen file of the first opening is gone: the uploaded copy stands in for it
    expect(again.newFiles.value).toEqual([
      { key: 'kept_8', name: 'a.png', fileType: 'image', size: 100, localPath: '/oss/a', thumbPath: '', id: 8, url: '/oss/a', type: '', status: 'done' },
    ])
  })

  it('a call note goes before the kept text', async () => {
    const { editor } = setup()
    editor.openNew()
    editor.newContent.value = '客户在考虑'
    await nextTick()
    const again = setup().editor
    again.openNew('通话时间：2026-01-02 10:00\n')
    expect(again.newContent.value).toBe('通话时间：2026-01-02 10:00\n客户在考虑')
  })

  it('closing a changed sheet asks; cancel keeps it open, confirm closes and drops the draft', async () => {
    const { editor } = setup()
    editor.openNew()
    await editor.closeNew()
    expect([editor.newOpen.value, p.ui.modals.length]).toEqual([false, 0])

    editor.openNew()
    editor.newFiles.value = [att('b', 'uploading')]
    await nextTick()
    p.ui.modalAnswer = () => ({ confirm: false, cancel: true })
    await editor.closeNew()
    expect(editor.newOpen.value).toBe(true)
    p.ui.modalAnswer = () => ({ confirm: true, cancel: false })
    await editor.closeNew()
    expect(editor.newOpen.value).toBe(false)
    expect(p.ui.modals.map((m) => m.content)).toEqual(['放弃未保存的修改？', '放弃未保存的修改？'])
  })

  it.each([
    { how: 'adding', ok: true },
    { how: 'adding fails', ok: false },
  ])('the draft after $how', async ({ ok }) => {
    if (!ok) api.addFollowRecord.mockRejectedValue(new Error('fail'))
    const { editor } = setup()
    editor.openNew()
    editor.newContent.value = '拜访'
    await nextTick()
    await editor.submitNew()
    await nextTick()
    const again = setup().editor
    again.openNew()
    expect(again.newContent.value).toBe(ok ? '' : '拜访')
  })

  it('an edit keeps its own draft per record, put over the record when editing again', async () => {
    const { editor, records } = setup([record(), record({ id: 31, content: '另一条' })])
    editor.openRecord(records.value[0])
    editor.startEdit()
    editor.editContent.value = '改了一半'
    await nextTick()

    const again = setup([record(), record({ id: 31, content: '另一条' })])
    again.editor.openRecord(again.records.value[1])
    again.editor.startEdit()
    expect(again.editor.editContent.value).toBe('另一条')
    again.editor.openRecord(again.records.value[0])
    again.editor.startEdit()
    expect(again.editor.editContent.value).toBe('改了一半')
    await again.editor.finishEdit()
    const third = setup([record()])
    third.editor.openRecord(third.records.value[0])
    third.editor.startEdit()
    expect(third.editor.editContent.value).toBe('旧内容')
  })
})
