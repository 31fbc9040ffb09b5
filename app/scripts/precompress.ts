// Brotli and gzip copies beside each compressible file of the build, made once here at the
// strongest settings, so that the server only picks one by the request's Accept-Encoding.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.ico', '.xml'])
// Below this a copy saves less than the bytes of one more header line.
const MIN_BYTES = 1024

const br = promisify(brotliCompress)
const gz = promisify(gzip)

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file of `dir` where the copy is smaller. */
export async function precompressFolder(dir: string): Promise<{ files: number; copies: number }> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()))
  let copies = 0
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file)
      if (body.length < MIN_BYTES) return
      const [b, g] = await Promise.all([
        br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gz(body, { level: 9 }),
      ])
      for (const [copy, ext] of [[b, '.br'], [g, '.gz']] as const) {
        if (copy.length >= body.length) continue
        await writeFile(file + ext, copy)
        copies++
      }
    }),
  )
  return { files: files.length, copies }
}

/** Vite plugin: compresses the written build, after every other step (the service worker's too). */
export function precompressBuild(): Plugin {
  let outDir = ''
  return {
    name: 'orvanta:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir)
      },
    },
  }
}
