import type { Readable, Writable } from 'node:stream'
import { AppError } from '../../errors'

/** Public address prefix of stored files. */
export const OSS_PREFIX = '/oss/'

/** The answer while the object storage cannot be reached. */
export const STORAGE_AWAY = '文件存储暂不可用，请稍后重试'

/** Thrown by a back-end whose store cannot be reached: answered as a failure envelope. */
export class StorageAwayError extends AppError {
  constructor() {
    super(STORAGE_AWAY)
  }
}

/** Temporary uploads older than this, found on start, are leftovers of a process that stopped mid-upload. */
export const INCOMING_MAX_AGE_MS = 3600 * 1000

/** An upload being received: stored under a temporary name until it is kept or discarded. */
export interface IncomingFile {
  /** where the upload's bytes are written */
  readonly stream: Writable
  /** settles once the written bytes are stored; rejects when the store did not take them */
  readonly stored: Promise<void>
}

export interface StoredObject {
  size: number
  /** a quoted entity tag */
  etag: string
  modified: Date
}

/** Bytes start..end of an object, both included. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Where uploads and shipped files live, addressed as "/oss/<key>". Uploads get generated names, so
 * a caller never chooses a key. Two back-ends: a folder on disk and an S3-compatible bucket.
 */
export interface ObjectStorage {
  /** Stores the data under folder/<random>.ext and returns its address "/oss/folder/<name>.ext". */
  save(folder: string, ext: string, data: Buffer): Promise<string>
  /** A temporary object for an upload being received. */
  incoming(): IncomingFile
  /** Moves a received upload into place under a generated name and returns its address. */
  keep(file: IncomingFile, folder: string, ext: string): Promise<string>
  /** Removes a received upload that was not kept (no-op once kept). */
  discard(file: IncomingFile): Promise<void>
  /** Size, tag and time of the object at an address; null when there is none (or the address is not one). */
  stat(address: string): Promise<StoredObject | null>
  /** The bytes of an object, all or a range; call after `stat`. */
  read(address: string, range?: ByteRange): Promise<Readable>
  /** Deletes the object at an address (no-op when there is none). */
  remove(address: string): Promise<void>
  /** Writes an object under a fixed key unless one is there (shipped files); true when written. */
  putIfMissing(key: string, data: Buffer): Promise<boolean>
  /** The text of `releases.json`; null when there is none. */
  readReleases(): Promise<string | null>
  /** The local file of an address; null for an address that is not one, and always with a remote store. */
  pathOf(address: string): string | null
  /** Lets go of connections to the store. */
  close(): void
}

const SAFE_NAME = /^[a-z0-9_-]+$/

/** The key of a new upload in a folder: "folder/<time><random>.ext". */
export function generatedKey(folder: string, ext: string, random: string): string {
  if (!SAFE_NAME.test(folder)) throw new Error(`invalid storage folder "${folder}"`)
  if (!SAFE_NAME.test(ext)) throw new Error(`invalid file extension "${ext}"`)
  return `${folder}/${Date.now().toString(36)}${random}.${ext}`
}

/**
 * The key of an address ("/oss/…", percent-encoded or not, query ignored); null when it is not an
 * address of the storage, or has an empty, dot-named (also "..") or backslashed part.
 */
export function keyOf(address: string): string | null {
  if (!address.startsWith(OSS_PREFIX)) return null
  const raw = address.slice(OSS_PREFIX.length).split(/[?#]/, 1)[0]
  let rel: string
  try {
    rel = decodeURIComponent(raw)
  } catch {
    return null
  }
  if (rel === '' || rel.includes('\0') || rel.includes('\\')) return null
  const parts = rel.split('/')
  return parts.some((p) => p === '' || p.startsWith('.')) ? null : rel
}
