// Writing a new follow record and editing an existing one, with their attachments.
import { ref, watch, type Ref } from 'vue'
import { addFollowRecord, updateFollowRecord, type FollowRecord } from '@/api/customer'
import { platform } from '@/platform'
import { sameId, showMessageToast } from '@/utils/common/helpers'
import { useFormDraft } from '@/components/ui/use-form-draft'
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
import { readRecordDraft, recordDraftOf } from './record-draft'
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

  // A new record has one draft per customer; an edit one per record.
  const newDraft = useFormDraft({
    scope: () => 'followRecord:c' + String(customerId()),
    read: () => recordDraftOf(newContent.value, newFiles.value),
    write(kept) {
      const back = readRecordDraft(kept)
      newContent.value = back.content
      newFiles.value = back.files
    },
  })
  const editDraft = useFormDraft({
    scope: () => (active.value ? 'followRecord:r' + String(active.value.id) : ''),
    read: () => recordDraftOf(editContent.value, editFiles.value),
    write(kept) {
      const back = readRecordDraft(kept)
      editContent.value = back.content
      editFiles.value = back.files
    },
  })

  /** Opens the new-record sheet with the kept draft, if any; `prefill` goes before its text. */
  function openNew(prefill = ''): void {
    newContent.value = ''
    newFiles.value = []
    newDraft.start()
    if (prefill) newContent.value = prefill + newContent.value
    newOpen.value = true
  }

  /** Closing the new-record sheet: a changed record asks first. */
  async function closeNew(): Promise<void> {
    if (await newDraft.confirmLeave()) newOpen.value = false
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
    newDraft.clear()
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

  /** Closing the record sheet: an edit with changes asks first. */
  async function requestCloseRecord(): Promise<void> {
    if (!editing.value || (await editDraft.confirmLeave())) closeRecord()
  }

  function startEdit(): void {
    if (!canEditRecord(active.value)) return
    editContent.value = active.value?.content ?? ''
    editFiles.value = attachmentsFromFiles(active.value?.files ?? [])
    editDraft.start()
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
    editDraft.clear()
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

  // The sheets belong to the customer they were opened for; their drafts stay kept.
  watch(customerId, () => {
    newDraft.stop()
    editDraft.stop()
    newOpen.value = false
    closeRecord()
  })

  return {
    submitting, newOpen, newContent, newFiles, openNew, closeNew, addNewFiles, removeNewFile, submitNew,
    recordOpen, active, editing, editContent, editFiles, openRecord, closeRecord, requestCloseRecord, startEdit, finishEdit,
    addEditFiles, removeEditFile, copyActive,
  }
}
