import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from '../../errors'
import { contentTypeOf } from './content-types'
import { STORAGE_AWAY, type ByteRange, type ObjectStorage, type StoredObject } from './object-storage'

export { contentTypeOf } from './content-types'

const JSON_TYPE = 'application/json; charset=utf-8'
const opaque = (tag: string) => tag.replace(/^W\//, '')

// An unchanged copy the client holds: its tag (weak comparison), else its time when no tag was sent.
function unchanged(req: FastifyRequest, obj: StoredObject): boolean {
  const tags = req.headers['if-none-match']
  if (tags !== undefined) return tags.split(',').some((t) => t.trim() === '*' || opaque(t.trim()) === opaque(obj.etag))
  const since = Date.parse(req.headers['if-modified-since'] ?? '')
  return Number.isFinite(since) && Math.floor(obj.modified.getTime() / 1000) * 1000 <= since
}

/** The one range asked for ("bytes=a-b", "a-", "-n"); null = the whole object; "unsatisfiable" = 416. */
export function requestedRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // several ranges, or another unit: the whole object, which a client must accept
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const n = Number(m[2])
    return n === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  return start >= size || end < start ? 'unsatisfiable' : { start, end }
}

/**
 * Serves the stored objects under /oss/ with their type, length, tag and time (304 for an unchanged
 * copy) and single byte ranges (206); any address that would leave the storage answers 404, and a
 * store that cannot be reached 503, both as envelopes.
 */
export function serveObjectStorage(app: FastifyInstance, storage: ObjectStorage): void {
  app.get('/oss/*', async (req, reply) => {
    const address = req.url
    let obj: StoredObject | null
    try {
      obj = await storage.stat(address)
    } catch {
      return reply.code(503).send(fail(STORAGE_AWAY))
    }
    if (!obj) return reply.code(404).send(fail('文件不存在'))
    const type = contentTypeOf(address.split(/[?#]/, 1)[0])
    reply
      .header('Content-Type', type)
      .header('X-Content-Type-Options', 'nosniff')
      // Uploaded attachments may be HTML or SVG; sandboxed, they cannot run script on the app's origin.
      .header('Content-Security-Policy', 'sandbox')
      .header('Cache-Control', type.startsWith('text/html') ? 'no-cache' : 'public, max-age=86400')
      .header('ETag', obj.etag)
      .header('Last-Modified', obj.modified.toUTCString())
      .header('Accept-Ranges', 'bytes')
    if (unchanged(req, obj)) return reply.code(304).removeHeader('Content-Type').send()
    const ifRange = req.headers['if-range']?.toString()
    const range = ifRange === undefined || opaque(ifRange) === opaque(obj.etag) ? requestedRange(req.headers.range, obj.size) : null
    if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${obj.size}`).header('Content-Type', JSON_TYPE).send(fail('请求的范围不存在'))
    const length = range ? range.end - range.start + 1 : obj.size
    if (range) reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${obj.size}`)
    // a HEAD request fetches nothing from the store (an empty stream keeps the length)
    if (req.method === 'HEAD') return reply.header('Content-Length', length).send(Readable.from([]))
    let body
    try {
      body = await storage.read(address, range ?? undefined)
    } catch {
      return reply.code(503).header('Content-Type', JSON_TYPE).send(fail(STORAGE_AWAY))
    }
    return reply.header('Content-Length', length).send(body)
  })
}
