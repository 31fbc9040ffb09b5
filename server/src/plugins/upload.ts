import multipart from '@fastify/multipart'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Api } from './api'
import { AppError, BAD_UPLOAD, isFastifyError } from '../errors'
import type { IncomingFile, ObjectStorage } from './storage/object-storage'

/** The limits of one upload route. */
export interface UploadSpec {
  /** largest file in bytes */
  limit: number
  /** the answer when the file is larger */
  tooLarge: string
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

const tooLargeCode = (e: unknown) => isFastifyError(e) && e.code === 'FST_REQ_FILE_TOO_LARGE'

/**
 * Reads a multipart form, streaming the "file" part into a temporary file of the storage (never
 * held in memory whole). Fields may come before or after the file. The caller keeps the file with
 * `storage.keep` or must `storage.discard` it; on any failure here nothing is left behind.
 */
export async function readUpload(req: FastifyRequest, storage: ObjectStorage, spec: UploadSpec): Promise<ReceivedUpload> {
  const fields: Record<string, string> = {}
  let file: ReceivedFile | null = null
  try {
    for await (const part of req.parts({ limits: { ...FORM_LIMITS, fileSize: spec.limit } })) {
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
      const watch = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
          done(null, chunk)
        },
      })
      try {
        await pipeline(part.file, watch, incoming.stream)
      } catch (e) {
        await storage.discard(incoming)
        throw e
      }
      file = { filename: part.filename, mimetype: part.mimetype, size, head, incoming }
    }
  } catch (e) {
    if (file) await storage.discard(file.incoming)
    if (tooLargeCode(e)) throw new AppError(spec.tooLarge)
    // a malformed or cut-off body surfaces as plain errors without a code: the caller's fault
    throw e instanceof AppError || isFastifyError(e) ? e : new AppError(BAD_UPLOAD)
  }
  return { fields, file }
}
