import { AppError } from '../../errors'
import { toId } from '../../ids'
import type { DB } from '../../plugins/database'
import type { ObjectStorage } from '../../plugins/storage/object-storage'
import type { ReceivedFile } from '../../plugins/upload'
import type { Caller } from '../accounts/caller'
import { MAX_RECORD_FILES } from './labels'
import { filesByIds, filesOfRecords, insertFile } from './repository'

export interface FileInfo {
  id: number
  name: string
  type: string
  size: number
  url: string
}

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

/** Keeps an upload for the customer under a generated name; it stays unattached until a record takes it. */
export async function saveCustomerFile(db: DB, storage: ObjectStorage, caller: Caller, customerId: number, file: ReceivedFile, now: number): Promise<FileInfo> {
  const { name, ext } = uploadNameParts(file.filename)
  const type = fileKind(file.mimetype.toLowerCase(), ext)
  const url = await storage.keep(file.incoming, 'customer', ext)
  const id = await insertFile(db, { customerId, uploaderId: caller.id, name, type, size: file.size, url, at: now })
  return { id, url, name, type, size: file.size }
}

/** Files of each given record, in upload order. */
export async function filesByRecord(db: DB, recordIds: number[]): Promise<Map<number, FileInfo[]>> {
  const out = new Map<number, FileInfo[]>()
  for (const r of await filesOfRecords(db, recordIds)) {
    if (r.record_id === null) continue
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
export async function checkRecordFiles(db: DB, customerId: number, fileIds: readonly unknown[] | undefined, recordId: number | null): Promise<number[]> {
  const ids: number[] = []
  for (const v of fileIds ?? []) {
    const id = toId(v)
    if (id === null) throw new AppError('附件不存在')
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length > MAX_RECORD_FILES) throw new AppError(`最多上传${MAX_RECORD_FILES}个文件`)
  if (ids.length === 0) return ids
  const rows = await filesByIds(db, ids)
  for (const id of ids) {
    const row = rows.find((r) => r.id === id)
    if (!row || row.customer_id !== customerId) throw new AppError('附件不存在')
    if (row.record_id !== null && row.record_id !== recordId) throw new AppError('附件已属于其他记录')
  }
  return ids
}
