// Writing a new follow record and editing an existing one, with their attachments.
import { ref, type Ref } from 'vue'
import { addFollowRecord, updateFollowRecord, type FollowRecord } from '@/api/customer'
import { platform } from '@/platform'
import { sameId, showMessageToast } from '@/utils/common/helpers'
import {
  addAttachments,
  attachmentsFromFiles,
  doneFileIds,
  doneFiles,
  hasUploading,
  removeAttachment,
  type AttachmentKind,
  type PendingAttachment,
} from './attachments'
import { localRecord } from './record-texts'
import { DETAIL_TEXT } from './texts'

export const EDITABLE_KIND = '跟进记录'

export function canEditRecord(record: FollowRecord | null): boolean {
  return !!record && record.editable && record.typeName === EDITABLE_KIND
}

/** The checks shared by adding and editing; true when the editor may be sent. */
function editorReady(content: string, files: readonly PendingAttachment[]): boolean {
  if (!content.trim()) {
    showMessageToast(DETAIL_TEXT.contentMissing)
    return false
  }
  if (hasUploading(files)) {
    showMessageToast(DETAIL_TEXT.waitForUploads)
    return false
  }
  return true
}

export function useRecordEditor(customerId: () => number, records: Ref<FollowRecord[]>, onAdded: () => void) {
  const submitting = ref(false)
  const newOpen = ref(false)
  const newContent = ref('')
  const newFiles = ref<PendingAttachment[]>([])

  const recordOpen = ref(false)
  const active = ref<FollowRecord | null>(null)
  const editing = ref(false)
  const editContent = ref('')
  const editFiles = ref<PendingAttachment[]>([])

  function openNew(): void {
    newContent.value = ''
    newFiles.value = []
    newOpen.value = true
  }

  function addNewFiles(kind: AttachmentKind): Promise<void> {
    return addAttachments(kind, newFiles.value, customerId())
  }

  function addEditFiles(kind: AttachmentKind): Promise<void> {
    return addAttachments(kind, editFiles.value, customerId())
  }

  function removeNewFile(key: string): void {
    removeAttachment(newFiles.value, key)
  }

  function removeEditFile(key: string): void {
    removeAttachment(editFiles.value, key)
  }

  async function submitNew(): Promise<void> {
    if (submitting.value) return
    const content = newContent.value
    const files = newFiles.value
    if (!editorReady(content, files)) return
    submitting.value = true
    let answer
    try {
      answer = await addFollowRecord(customerId(), content, doneFileIds(files))
    } catch {
      submitting.value = false
      return
    }
    submitting.value = false
    records.value.unshift(localRecord(EDITABLE_KIND, content, doneFiles(files), answer?.id))
    newContent.value = ''
    newFiles.value = []
    newOpen.value = false
    showMessageToast(DETAIL_TEXT.recordAdded)
    onAdded()
  }

  function openRecord(record: FollowRecord): void {
    active.value = record
    editing.value = false
    recordOpen.value = true
  }

  function closeRecord(): void {
    recordOpen.value = false
    editing.value = false
  }

  function startEdit(): void {
    if (!canEditRecord(active.value)) return
    editContent.value = active.value?.content ?? ''
    editFiles.value = attachmentsFromFiles(active.value?.files ?? [])
    editing.value = true
  }

  async function finishEdit(): Promise<void> {
    const record = active.value
    if (submitting.value || !record) return
    const content = editContent.value
    const files = editFiles.value
    if (!editorReady(content, files)) return
    submitting.value = true
    try {
      await updateFollowRecord(customerId(), record.id, content, doneFileIds(files))
    } catch {
      submitting.value = false
      return
    }
    submitting.value = false
    const saved = doneFiles(files)
    const listed = records.value.find((r) => sameId(r.id, record.id))
    for (const target of new Set([record, listed])) {
      if (!target) continue
      target.content = content
      target.files = saved.map((f) => ({ ...f }))
    }
    closeRecord()
    showMessageToast(DETAIL_TEXT.recordEdited)
  }

  async function copyActive(): Promise<void> {
    await platform.media.setClipboard(active.value?.content ?? '')
    showMessageToast(DETAIL_TEXT.copied)
  }

  return {
    submitting, newOpen, newContent, newFiles, openNew, addNewFiles, removeNewFile, submitNew,
    recordOpen, active, editing, editContent, editFiles, openRecord, closeRecord, startEdit, finishEdit,
    addEditFiles, removeEditFile, copyActive,
  }
}
