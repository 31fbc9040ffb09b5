/*
 * Keeps uploads and shipped files as objects in an S3 bucket. An upload is streamed to a temporary
 * key by `incoming`; then `keep` waits for it, copies it to a generated key and deletes the
 * temporary object, or `discard` aborts and deletes it. The class makes its own requests through
 * `call`, while the upload stream is handed `send`; both report success or failure to the shared
 * `state` and turn failures into StorageAwayError. Addresses from callers pass `keyOf` before they
 * become keys.
 */
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import { finished } from 'node:stream/promises'
import { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { S3Settings } from '../../settings'
import { engineState, type EngineState } from '../engine-state'
import { contentTypeOf } from './content-types'
import { PartUpload, sweepPartFiles, type Send } from './s3-upload'
import { INCOMING_MAX_AGE_MS, OSS_PREFIX, StorageAwayError, generatedKey, keyOf, type ByteRange, type IncomingFile, type ObjectStorage, type StoredObject } from './object-storage'

// Uploads are written under this prefix and copied into place once accepted; never served, as it starts with a dot.
const INCOMING = '.incoming/'

interface S3Incoming extends IncomingFile {
  readonly key: string
  readonly stream: PartUpload
}

/**
 * Tests only for a string `key`, which is what sets these uploads apart from ones holding a file
 * path.
 */
const isS3Incoming = (f: IncomingFile): f is S3Incoming => typeof (f as Partial<S3Incoming>).key === 'string'

/**
 * The status is checked too, because a HEAD answer has no body to carry an error code.
 */
const isMissing = (e: unknown) =>
  e instanceof S3ServiceException && (e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata.httpStatusCode === 404)

/** Objects in an S3-compatible bucket, keyed as their address without "/oss/"; `releases.json` is the key of that name. */
export class S3Storage implements ObjectStorage {
  private readonly client: S3Client
  private readonly bucket: string
  readonly state: EngineState

  constructor(settings: S3Settings, warn: (msg: string) => void) {
    this.bucket = settings.bucket
    // An empty endpoint becomes undefined, so the SDK derives the address from the region.
    // `maxAttempts` includes the first try, so 2 means one retry.
    this.client = new S3Client({
      endpoint: settings.endpoint || undefined,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // an unreachable or stalled store fails the call rather than holding the request
      requestHandler: { connectionTimeout: 3000, requestTimeout: 15000 },
      maxAttempts: 2,
      requestChecksumCalculation: 'WHEN_REQUIRED',
    })
    sweepPartFiles(Date.now() - INCOMING_MAX_AGE_MS)
    this.state = engineState(warn, {
      away: (reason) => `[S3] 对象存储不可用，上传和文件读取将答复错误直到恢复: ${reason}`,
      back: '[S3] 对象存储已恢复',
    })
  }

  /** A call to the store; any failure marks the store away. */
  private readonly send: Send = async (run) => {
    // Unlike `call`, a 404 counts as a failure here, so the result is never null for a missing
    // object.
    try {
      const result = await run(this.client)
      this.state.reached()
      return result
    } catch (e) {
      this.state.lost(e instanceof Error ? `${e.name}: ${e.message}` : String(e))
      throw new StorageAwayError()
    }
  }

  /** Runs a call to the store: a missing object is null, any other failure marks the store away. */
  private async call<T>(run: () => Promise<T>): Promise<T | null> {
    try {
      const result = await run()
      this.state.reached()
      return result
    } catch (e) {
      // A "not found" is still an answer, so it marks the store as reached.
      if (isMissing(e)) {
        this.state.reached()
        return null
      }
      this.state.lost(e instanceof Error ? `${e.name}: ${e.message}` : String(e))
      throw new StorageAwayError()
    }
  }

  async save(folder: string, ext: string, data: Buffer): Promise<string> {
    const key = generatedKey(folder, ext, randomBytes(8).toString('hex'))
    await this.call(() => this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: data, ContentType: contentTypeOf(key) })))
    return `${OSS_PREFIX}${key}`
  }

  incoming(): IncomingFile {
    const key = `${INCOMING}${randomBytes(16).toString('hex')}`
    const stream = new PartUpload(this.send, this.client, this.bucket, key)
    const stored = finished(stream)
    // Marks the rejection as handled: an upload failing before `keep` awaits it would otherwise be
    // an unhandled rejection, which ends a Node process by default. `keep` still sees the failure,
    // as it awaits `stored` itself.
    stored.catch(() => {})
    const file: S3Incoming = { key, stream, stored }
    return file
  }

  async keep(file: IncomingFile, folder: string, ext: string): Promise<string> {
    if (!isS3Incoming(file)) throw new Error('not an upload of this storage')
    await file.stored
    const key = generatedKey(folder, ext, randomBytes(8).toString('hex'))
    // S3 has no rename, hence copy and delete. Without REPLACE the copy would keep the source's
    // metadata and ignore the ContentType given here.
    await this.call(() =>
      this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: key,
          CopySource: `${this.bucket}/${file.key}`,
          MetadataDirective: 'REPLACE',
          ContentType: contentTypeOf(key),
        }),
      ),
    )
    // The upload is already in place, so a failed delete must not fail the request.
    await this.removeKey(file.key).catch(() => {})
    return `${OSS_PREFIX}${key}`
  }

  async discard(file: IncomingFile): Promise<void> {
    if (!isS3Incoming(file)) return
    // The listener is attached before `destroy` runs, so the close event cannot be missed; an
    // already closed stream would never emit it again, hence the check.
    if (!file.stream.closed) await new Promise<void>((closed) => file.stream.once('close', () => closed()).destroy())
    // a body small enough for one request may have been stored before the abort
    await this.removeKey(file.key).catch(() => {})
  }

  async stat(address: string): Promise<StoredObject | null> {
    const key = keyOf(address)
    if (key === null) return null
    const head = await this.call(() => this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key })))
    if (!head) return null
    // Without an ETag the size in hex stands in: 255 bytes give "ff" in quotes.
    return { size: head.ContentLength ?? 0, etag: head.ETag ?? `"${(head.ContentLength ?? 0).toString(16)}"`, modified: head.LastModified ?? new Date(0) }
  }

  async read(address: string, range?: ByteRange): Promise<Readable> {
    const key = keyOf(address)
    if (key === null) throw new Error(`not a storage address: ${address}`)
    // HTTP ranges include both ends, as ByteRange does: start 0 and end 99 ask for 100 bytes.
    const got = await this.call(() =>
      this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: range ? `bytes=${range.start}-${range.end}` : undefined })),
    )
    if (!got?.Body) throw new StorageAwayError()
    // `call` covers the request only; an error while the body is streaming reaches whoever reads
    // the stream.
    return got.Body instanceof Readable ? got.Body : Readable.fromWeb(got.Body.transformToWebStream() as never)
  }

  private async removeKey(key: string): Promise<void> {
    await this.call(() => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key })))
  }

  async remove(address: string): Promise<void> {
    const key = keyOf(address)
    if (key !== null) await this.removeKey(key)
  }

  async putIfMissing(key: string, data: Buffer): Promise<boolean> {
    if (keyOf(`${OSS_PREFIX}${key}`) === null) throw new Error(`invalid storage key "${key}"`)
    // Only a missing object leads on to the write; an unreachable store throws here instead of
    // passing for "missing".
    if (await this.call(() => this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key })))) return false
    await this.call(() => this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: data, ContentType: contentTypeOf(key) })))
    return true
  }

  async readReleases(): Promise<string | null> {
    const got = await this.call(() => this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: 'releases.json' })))
    if (!got?.Body) return null
    // The body arrives after the response headers, so reading it gets its own `call`: a connection
    // broken midway also ends as StorageAwayError.
    const text = await this.call(() => got.Body!.transformToString('utf8'))
    return text
  }

  /**
   * Objects have no local file, so callers must go through `read`.
   */
  pathOf(): null {
    return null
  }

  close(): void {
    this.client.destroy()
  }
}
