import type { DB } from '../db/index'
import type { ObjectStorage } from '../storage/object-storage'
import { ApiError } from '../http/envelope'
import { placeholders, toId, type Caller } from './customers-common'

export interface FileInfo {
  id: number
  name: string
  type: string
  size: number
  url: string
}

export const MAX_RECORD_FILES = 10

const IMAGE_EXT = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic'])
const VIDEO_EXT = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm', '3gp', 'm4v'])
const AUDIO_EXT = new Set(['mp3', 'wav', 'aac', 'm4a', 'amr', 'ogg', 'flac'])

/**
 * The display name and storage extension of an uploaded file. The client's name is display text only:
 * folders in it are dropped, and the extension is used only when it is short and plain.
 */
export function uploadNameParts(original: string): { name: string; ext: string } {
  const base = original.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  let name = base.replace(/[\u0000-\u001f\u007f]/g, '').trim()
  if (name === '' || name === '.' || name === '..') name = '未命名文件'
  if ([...name].length > 128) name = [...name].slice(-128).join('')
  const dot = name.lastIndexOf('.')
  const candidate = dot > 0 ? name.slice(dot + 1) : ''
  const ext = /^[a-z0-9]{1,8}$/i.test(candidate) ? candidate.toLowerCase() : 'bin'
  return { name, ext }
}

/** The file kind the app shows: "image", "video", "audio", else the extension ("file" without one). */
export function fileKind(mime: string, ext: string): string {
  if (mime.startsWith('image/') || IMAGE_EXT.has(ext)) return 'image'
  if (mime.startsWith('video/') || VIDEO_EXT.has(ext)) return 'video'
  if (mime.startsWith('audio/') || AUDIO_EXT.has(ext)) return 'audio'
  return ext === 'bin' ? 'file' : ext
}

/** Stores an upload for the customer under a generated name; it stays unattached until a record takes it. */
export function saveCustomerFile(
  db: DB,
  storage: ObjectStorage,
  caller: Caller,
  customerId: number,
  file: { filename: string; mimetype: string; data: Buffer },
  now: number,
): FileInfo {
  const { name, ext } = uploadNameParts(file.filename)
  const type = fileKind(file.mimetype.toLowerCase(), ext)
  const url = storage.save('customer', ext, file.data)
  const id = Number(
    db
      .prepare('INSERT INTO customer_files (customer_id, record_id, uploader_id, name, type, size, url, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?, ?)')
      .run(customerId, caller.id, name, type, file.data.length, url, now).lastInsertRowid,
  )
  return { id, url, name, type, size: file.data.length }
}

/** Files of each given record, in upload order. */
export function filesOfRecords(db: DB, recordIds: number[]): Map<number, FileInfo[]> {
  const out = new Map<number, FileInfo[]>()
  if (recordIds.length === 0) return out
  const rows = db
    .prepare(`SELECT id, record_id, name, type, size, url FROM customer_files WHERE record_id IN (${placeholders(recordIds.length)}) ORDER BY id`)
    .all(...recordIds) as (FileInfo & { record_id: number })[]
  for (const r of rows) {
    const list = out.get(r.record_id) ?? []
    list.push({ id: r.id, name: r.name, type: r.type, size: r.size, url: r.url })
    out.set(r.record_id, list)
  }
  return out
}

/**
 * Checks the file ids a record is to carry: uploaded for this customer and free, or already on
 * `recordId` (when editing). Answers the ids without repeats.
 */
export function checkRecordFiles(db: DB, customerId: number, fileIds: unknown, recordId: number | null): number[] {
  const list = Array.isArray(fileIds) ? fileIds : []
  const ids: number[] = []
  for (const v of list) {
    const id = toId(v)
    if (id === null) throw new ApiError('附件不存在')
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length > MAX_RECORD_FILES) throw new ApiError(`最多上传${MAX_RECORD_FILES}个文件`)
  if (ids.length === 0) return ids
  const rows = db
    .prepare(`SELECT id, customer_id, record_id FROM customer_files WHERE id IN (${placeholders(ids.length)})`)
    .all(...ids) as { id: number; customer_id: number; record_id: number | null }[]
  for (const id of ids) {
    const row = rows.find((r) => r.id === id)
    if (!row || row.customer_id !== customerId) throw new ApiError('附件不存在')
    if (row.record_id !== null && row.record_id !== recordId) throw new ApiError('附件已属于其他记录')
  }
  return ids
}

/** Makes `fileIds` the exact file set of the record; files taken off become free again. */
export function attachFiles(db: DB, recordId: number, fileIds: number[]): void {
  if (fileIds.length === 0) {
    db.prepare('UPDATE customer_files SET record_id = NULL WHERE record_id = ?').run(recordId)
    return
  }
  db.prepare(`UPDATE customer_files SET record_id = NULL WHERE record_id = ? AND id NOT IN (${placeholders(fileIds.length)})`).run(
    recordId,
    ...fileIds,
  )
  db.prepare(`UPDATE customer_files SET record_id = ? WHERE id IN (${placeholders(fileIds.length)})`).run(recordId, ...fileIds)
}
