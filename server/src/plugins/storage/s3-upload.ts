import { randomBytes } from 'node:crypto'
import { createReadStream, readdirSync, rmSync, statSync } from 'node:fs'
import { open, rm, type FileHandle } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  PutObjectCommand,
  UploadPartCommand,
  type S3Client,
} from '@aws-sdk/client-s3'

const SPOOL_PREFIX = 'orvanta-part-'

/** Removes part files older than the given time: leftovers of a process stopped mid-upload (recent ones may be another's). */
export function sweepPartFiles(before: number): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(SPOOL_PREFIX)) continue
    const path = join(tmpdir(), name)
    const st = statSync(path, { throwIfNoEntry: false })
    if (st?.isFile() && st.mtimeMs < before) rmSync(path, { force: true })
  }
}

/** The smallest part S3 takes (all but the last). */
export const PART_SIZE = 5 * 1024 * 1024

/** Sends one command, telling the store's state; throws the storage's own error when it is away. */
export type Send = <T>(run: (client: S3Client) => Promise<T>) => Promise<T>

/**
 * A stream that writes one object to the bucket as its bytes arrive: each part is gathered in a
 * small local file (never in memory) and sent when it reaches the part size; writes wait for the
 * part to be taken, so a slow bucket slows the sender. One part in all: a plain put.
 */
export class PartUpload extends Writable {
  private readonly spool = join(tmpdir(), `${SPOOL_PREFIX}${randomBytes(12).toString('hex')}`)
  private file: FileHandle | null = null
  private spooled = 0
  private uploadId = ''
  private readonly parts: { PartNumber: number; ETag: string }[] = []
  private completed = false

  constructor(
    private readonly send: Send,
    /** the client itself, for the abort: a service without it (s3rver) says so, and that is no outage */
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly key: string,
  ) {
    super()
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, done: (e?: Error | null) => void): void {
    this.take(chunk).then(() => done(), done)
  }

  private async take(chunk: Buffer): Promise<void> {
    if (!this.file) {
      const file = await open(this.spool, 'w')
      // destroyed while the file was being opened: nothing may stay behind
      if (this.destroyed) return void (await file.close(), await rm(this.spool, { force: true }))
      this.file = file
    }
    await this.file.write(chunk)
    this.spooled += chunk.length
    if (this.spooled >= PART_SIZE) await this.sendPart()
  }

  private async closeSpool(): Promise<void> {
    const file = this.file
    this.file = null
    await file?.close()
  }

  private body() {
    return this.spooled > 0 ? createReadStream(this.spool) : Buffer.alloc(0)
  }

  private async sendPart(): Promise<void> {
    await this.closeSpool()
    const { bucket: Bucket, key: Key } = this
    if (this.uploadId === '') this.uploadId = (await this.send((c) => c.send(new CreateMultipartUploadCommand({ Bucket, Key })))).UploadId ?? ''
    const PartNumber = this.parts.length + 1
    const ContentLength = this.spooled
    const out = await this.send((c) => c.send(new UploadPartCommand({ Bucket, Key, UploadId: this.uploadId, PartNumber, Body: this.body(), ContentLength })))
    this.parts.push({ PartNumber, ETag: out.ETag ?? '' })
    this.spooled = 0
  }

  override _final(done: (e?: Error | null) => void): void {
    this.finish().then(() => done(), done)
  }

  private async finish(): Promise<void> {
    const { bucket: Bucket, key: Key } = this
    await this.closeSpool()
    if (this.uploadId === '') {
      await this.send((c) => c.send(new PutObjectCommand({ Bucket, Key, Body: this.body(), ContentLength: this.spooled })))
    } else {
      if (this.spooled > 0) await this.sendPart()
      const MultipartUpload = { Parts: this.parts }
      await this.send((c) => c.send(new CompleteMultipartUploadCommand({ Bucket, Key, UploadId: this.uploadId, MultipartUpload })))
    }
    this.completed = true
    await rm(this.spool, { force: true })
  }

  override _destroy(error: Error | null, done: (e?: Error | null) => void): void {
    const { bucket: Bucket, key: Key, uploadId: UploadId } = this
    const abort = UploadId !== '' && !this.completed ? this.client.send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId })) : null
    Promise.allSettled([this.closeSpool().then(() => rm(this.spool, { force: true })), abort]).then(() => done(error))
  }
}
