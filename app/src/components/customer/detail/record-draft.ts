// What of a follow record being written is kept as a draft. Files already uploaded keep their
// server id and address, so they come back; a file still uploading or failed lives only in this
// page's memory (the chosen file is gone after a reload) and comes back as nothing.
import { readId } from '@/api/records'
import { readNumber, readText } from '@/utils/common/helpers'
import type { AttachmentKind, PendingAttachment } from './attachments'

export interface RecordDraft {
  content: string
  files: PendingAttachment[]
}

const KINDS: readonly AttachmentKind[] = ['image', 'video', 'audio', 'file']

/** The editor as it is compared and kept: rows not yet uploaded count as changes but keep only their key. */
export function recordDraftOf(content: string, files: readonly PendingAttachment[]): { content: string; files: unknown[] } {
  return {
    content,
    files: files.map((a) =>
      a.status === 'done'
        ? { name: a.name, fileType: a.fileType, size: a.size, id: a.id, url: a.url, type: a.type, status: a.status }
        : { key: a.key, status: a.status },
    ),
  }
}

function readRow(v: unknown): PendingAttachment | null {
  const r = (v ?? {}) as Record<string, unknown>
  const url = readText(r.url)
  if (r.status !== 'done' || readNumber(r.id) === undefined || !url) return null
  const kind = KINDS.find((k) => k === r.fileType) ?? 'file'
  return {
    // a fresh key: new rows count from 0 again after a reload
    key: 'kept_' + readText(r.id),
    name: readText(r.name),
    fileType: kind,
    size: readNumber(r.size) ?? 0,
    // the local file of the first choosing is gone: the uploaded copy stands in for it
    localPath: url,
    thumbPath: '',
    id: readId(r.id),
    url,
    type: readText(r.type),
    status: 'done',
  }
}

/** A kept draft read back member by member; only uploaded files return. */
export function readRecordDraft(kept: unknown): RecordDraft {
  const k = (kept ?? {}) as Record<string, unknown>
  const files = Array.isArray(k.files) ? k.files.map(readRow).filter((a): a is PendingAttachment => a !== null) : []
  return { content: readText(k.content), files }
}
