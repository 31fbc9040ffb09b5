import multipart from '@fastify/multipart'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Api } from './api'
import { AppError, BAD_UPLOAD, isFastifyError } from '../errors'
import type { IncomingFile, ObjectStorage } from './storage/object-storage'

/** The limits of one upload route, checked as the bytes arrive. */
export interface UploadSpec {
  /** largest file in bytes */
  limit: number
  /** the answer when the file is larger */
  tooLarge: string
  /** a check of the first bytes (up to 16): the answer when the content is refused, else null */
  checkHead?: (head: Buffer) => string | null
}

export interface ReceivedFile {
  /** as the client named it: display text only */
  filename: string
  mimetype: string
  size: number
  /** the first bytes, to tell the kind of the content */
  head: Buffer
  incoming: IncomingFile
}

export interface ReceivedUpload {
  /** the text fields of the form */
  fields: Record<string, string>
  /** the part named "file"; null when the form has none */
  file: ReceivedFile | null
}

const HEAD_BYTES = 16
// one file, a few short text fields
const FORM_LIMITS = { files: 1, fields: 5, fieldSize: 1024, parts: 6 }

/**
 * Registers upload routes in a scope of their own, where multipart bodies are understood; every
 * other route keeps answering them as an unsupported content type.
 */
export function uploadRoutes(app: Api, register: (scope: Api) => void): void {
  app.register(async (scope) => {
    await scope.register(multipart, { limits: FORM_LIMITS })
    register(scope.withTypeProvider<TypeBoxTypeProvider>())
  })
}

/**
 * After an early refusal the rest of the body is read and dropped, so the answer is not stuck
 * behind it and the connection can carry the next request.
 */
function discardRest(req: FastifyRequest): void {
  if (req.raw.readableEnded) return
  req.raw.unpipe()
  req.raw.resume()
}

const tooLargeCode = (e: unknown) => isFastifyError(e) && e.code === 'FST_REQ_FILE_TOO_LARGE'

/**
 * Reads a multipart form, streaming the "file" part into a temporary object of the storage (never
 * held in memory whole). Fields may come before or after the file. The caller keeps the file with
 * `storage.keep` or must `storage.discard` it; on any failure here nothing is left behind.
 */
export async function readUpload(req: FastifyRequest, storage: ObjectStorage, spec: UploadSpec): Promise<ReceivedUpload> {
  const fields: Record<string, string> = {}
  let file: ReceivedFile | null = null
  try {
    // one byte over the limit reaches the check above (the parser would cut the file off silently)
    for await (const part of req.parts({ limits: { ...FORM_LIMITS, fileSize: spec.limit + 1 } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== 'file') {
        // a file under another name is read past, still within the limit
        for await (const chunk of part.file) void chunk
        continue
      }
      const incoming = storage.incoming()
      let size = 0
      let head = Buffer.alloc(0)
      let headChecked = false
      // a refusal as soon as the bytes show it ends the pipeline, so the answer goes out while the rest still arrives
      const checkHead = (): Error | null => {
        headChecked = true
        const refusal = spec.checkHead?.(head)
        return refusal ? new AppError(refusal) : null
      }
      const watch = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length
          if (size > spec.limit) return done(new AppError(spec.tooLarge))
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
          done(!headChecked && head.length >= HEAD_BYTES ? checkHead() : null, chunk)
        },
        flush(done) {
          done(!headChecked && size > 0 ? checkHead() : null)
        },
      })
      try {
        await pipeline(part.file, watch, incoming.stream)
        await incoming.stored
      } catch (e) {
        await storage.discard(incoming)
        throw e
      }
      file = { filename: part.filename, mimetype: part.mimetype, size, head, incoming }
    }
  } catch (e) {
    discardRest(req)
    if (file) await storage.discard(file.incoming)
    if (tooLargeCode(e)) throw new AppError(spec.tooLarge)
    // a malformed or cut-off body surfaces as plain errors without a code: the caller's fault
    throw e instanceof AppError || isFastifyError(e) ? e : new AppError(BAD_UPLOAD)
  }
  return { fields, file }
}
