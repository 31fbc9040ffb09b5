import { relative, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Cache-Control of content-hashed build files: a new build gives them new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Cache-Control of everything else (the page, the service worker, the manifest, icons): asked again each time. */
export const REVALIDATE = 'no-cache'

/**
 * The build puts every content-hashed file under assets/; nothing else has a hash in its name
 * that a new build would change (the workbox file's is fixed by the service worker's text).
 */
export function cacheControlOf(root: string, file: string): string {
  const path = relative(root, file).split(sep)
  return path.length > 1 && path[0] === 'assets' ? IMMUTABLE : REVALIDATE
}

export interface AppDeliveryOptions {
  /** Serve the build's .br / .gz copies to clients that accept them (default true). */
  compressed?: boolean
}

/** Serves the built app at "/": its precompressed copies by Accept-Encoding, cache headers per file kind. */
export async function serveApp(app: FastifyInstance, root: string, opts: AppDeliveryOptions = {}): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: opts.compressed ?? true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlOf(root, file))
    },
  })
}
