// Attachments of a follow record being written: choosing, uploading at once, and what gets sent.
import { uploadCustomerFile, type CustomerFile, type RecordId } from '@/api/customer'
import { platform } from '@/platform'
import type { ChosenFile } from '@/platform'
import { requestPermissionGuide } from '@/stores/permission-guide'
import { readNumber, showMessageToast } from '@/utils/common/helpers'
import { DETAIL_TEXT } from './texts'

export type AttachmentKind = 'image' | 'video' | 'audio' | 'file'
export type AttachmentStatus = 'uploading' | 'done' | 'error'

export interface PendingAttachment {
  /** "att_" + counter for new files, "existing_" + id for files of an edited record. */
  key: string
  name: string
  fileType: AttachmentKind
  size: number
  localPath: string
  thumbPath: string
  /** Server file id once uploaded. */
  id?: RecordId
  url: string
  /** The server's file type. */
  type: string
  status: AttachmentStatus
}

export const MAX_ATTACHMENTS = 10

export const KIND_WORD: Record<AttachmentKind, string> = { image: '图片', video: '视频', audio: '音频', file: '文档' }

let keyCounter = 0

export function roomLeft(list: readonly PendingAttachment[]): number {
  return Math.max(0, MAX_ATTACHMENTS - list.length)
}

export function hasUploading(list: readonly PendingAttachment[]): boolean {
  return list.some((a) => a.status === 'uploading')
}

/** Ids of uploaded files; failed and unfinished rows are never sent. */
export function doneFileIds(list: readonly PendingAttachment[]): number[] {
  const ids: number[] = []
  for (const a of list) {
    const n = a.status === 'done' ? readNumber(a.id) : undefined
    if (n !== undefined) ids.push(n)
  }
  return ids
}

/** The uploaded rows as record files, for the record shown locally after saving. */
export function doneFiles(list: readonly PendingAttachment[]): CustomerFile[] {
  return list
    .filter((a) => a.status === 'done' && readNumber(a.id) !== undefined)
    .map((a) => ({ id: a.id as RecordId, name: a.name, type: a.type || a.fileType, size: a.size, url: a.url }))
}

function kindOfType(type: string): AttachmentKind {
  const t = type.toLowerCase()
  if (['image', 'jpg', 'jpeg', 'png', 'gif', 'webp'].includes(t)) return 'image'
  if (['video', 'mp4', 'mov', 'avi', 'mkv', 'webm'].includes(t)) return 'video'
  if (['audio', 'mp3', 'wav', 'aac', 'm4a', 'amr', 'ogg'].includes(t)) return 'audio'
  return 'file'
}

/** A saved record's files as rows of the editor, already uploaded. */
export function attachmentsFromFiles(files: readonly CustomerFile[]): PendingAttachment[] {
  return files.map((f) => ({
    key: 'existing_' + String(f.id),
    name: f.name,
    fileType: kindOfType(f.type),
    size: f.size ?? 0,
    localPath: f.url,
    thumbPath: '',
    id: f.id,
    url: f.url,
    type: f.type,
    status: 'done',
  }))
}

export function fileNameOf(path: string, kind: AttachmentKind): string {
  const last = path.split(/[\\/]/).pop() ?? ''
  return last || KIND_WORD[kind]
}

function newRow(kind: AttachmentKind, file: ChosenFile, thumbPath = '', name = ''): PendingAttachment {
  return {
    key: 'att_' + keyCounter++,
    name: name || fileNameOf(file.path, kind),
    fileType: kind,
    size: file.size,
    localPath: file.path,
    thumbPath,
    url: '',
    type: '',
    status: 'uploading',
  }
}

/** Pushes the row and uploads it; `list` may be reactive, so the stored row is the one updated. */
function addAndUpload(list: PendingAttachment[], row: PendingAttachment, customerId: RecordId): void {
  list.push(row)
  const stored = list[list.length - 1]
  void uploadCustomerFile(row.localPath, customerId, (ok, data) => {
    if (!ok || !data) {
      stored.status = 'error'
      return
    }
    stored.id = data.id
    stored.url = data.url
    if (data.name) stored.name = data.name
    stored.type = data.type
    if (data.size !== undefined && data.size > 0) stored.size = data.size
    stored.status = 'done'
  })
}

const isCancel = (e: unknown) => e instanceof Error && e.message.includes('cancel')

async function choose(kind: AttachmentKind, room: number): Promise<PendingAttachment[]> {
  if (kind === 'image') {
    if (!(await requestPermissionGuide('camera_album', '上传图片附件'))) return []
    const images = await platform.media.chooseImage({ count: room, compressed: true }).catch(() => [])
    return images.slice(0, room).map((f) => newRow('image', f))
  }
  if (kind === 'video') {
    if (!(await requestPermissionGuide('camera_album', '上传视频附件'))) return []
    const video = await platform.media.chooseVideo().catch(() => null)
    return video ? [newRow('video', video, video.thumbPath, KIND_WORD.video)] : []
  }
  const word = KIND_WORD[kind]
  if (!(await requestPermissionGuide('file', '上传' + word + '附件'))) return []
  try {
    const files = await platform.media.chooseFile({ count: room })
    return files.slice(0, room).map((f) => newRow(kind, f))
  } catch (e) {
    if (!isCancel(e)) showMessageToast(DETAIL_TEXT.unsupportedChooser + word)
    return []
  }
}

/** The add controls of an attachment editor. */
export async function addAttachments(kind: AttachmentKind, list: PendingAttachment[], customerId: RecordId): Promise<void> {
  const room = roomLeft(list)
  if (room <= 0) {
    showMessageToast(DETAIL_TEXT.tooManyFiles)
    return
  }
  const rows = await choose(kind, room)
  // Another chooser may have filled the editor meanwhile.
  for (const row of rows.slice(0, roomLeft(list))) addAndUpload(list, row, customerId)
}

export function removeAttachment(list: PendingAttachment[], key: string): void {
  const i = list.findIndex((a) => a.key === key)
  if (i >= 0) list.splice(i, 1)
}
