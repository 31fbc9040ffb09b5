import { createReadStream, statSync } from 'node:fs'
import { extname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { fail } from '../../errors'
import type { ObjectStorage } from './object-storage'

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.zip': 'application/zip',
  '.apk': 'application/vnd.android.package-archive',
  '.wgt': 'application/octet-stream',
}

export function contentTypeOf(file: string): string {
  return contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** Serves the stored files under /oss/; any address that would leave the storage answers 404. */
export function serveObjectStorage(app: FastifyInstance, storage: ObjectStorage): void {
  app.get('/oss/*', (req, reply) => {
    const file = storage.pathOf(req.url)
    const stat = file ? statSync(file, { throwIfNoEntry: false }) : undefined
    if (!file || !stat?.isFile()) return reply.code(404).send(fail('文件不存在'))
    const type = contentTypeOf(file)
    return reply
      .header('Content-Type', type)
      .header('Content-Length', stat.size)
      .header('X-Content-Type-Options', 'nosniff')
      // Uploaded attachments may be HTML or SVG; sandboxed, they cannot run script on the app's origin.
      .header('Content-Security-Policy', 'sandbox')
      .header('Cache-Control', type.startsWith('text/html') ? 'no-cache' : 'public, max-age=86400')
      .send(createReadStream(file))
  })
}
