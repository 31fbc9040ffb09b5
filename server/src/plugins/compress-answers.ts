import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** JSON answers below this go as they are: the saving would not pay for the work. */
export const COMPRESS_MIN_BYTES = 1024

// Fast settings: answers are compressed on every request, not once at build time.
const BR_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
const GZIP_OPTIONS = { level: 6 }

/** The encoding to answer with: brotli over gzip when both are accepted as much, none at q=0. */
export function preferredEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const q = new Map<string, number>()
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim())
    if (!name) continue
    const weight = params.find((p) => p.startsWith('q='))
    const value = weight === undefined ? 1 : Number(weight.slice(2))
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const of = (name: string) => q.get(name) ?? q.get('*') ?? 0
  const brQ = of('br')
  const gzipQ = Math.max(of('gzip'), q.get('x-gzip') ?? 0)
  if (brQ > 0 && brQ >= gzipQ) return 'br'
  return gzipQ > 0 ? 'gzip' : null
}

/** Compresses JSON answers of COMPRESS_MIN_BYTES or more for clients that accept it. */
export function installAnswerCompression(app: FastifyInstance): void {
  // a callback hook: every answer passes it, and most leave at once
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_MIN_BYTES || reply.hasHeader('content-encoding')) return done(null, payload)
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return done(null, payload)
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = preferredEncoding(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const sent = (err: Error | null, body: Buffer) => {
      if (err) return done(null, payload)
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      done(null, body)
    }
    if (encoding === 'br') brotliCompress(payload, BR_OPTIONS, sent)
    else gzip(payload, GZIP_OPTIONS, sent)
  })
}
