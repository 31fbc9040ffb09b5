import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'

const SAFE_NAME = /^[a-z0-9_-]+$/

/** Public address prefix of stored files. */
export const OSS_PREFIX = '/oss/'

/**
 * Files on disk under one root folder, addressed as "/oss/<path>". Uploads get generated names,
 * so a caller never chooses a file name.
 */
export class ObjectStorage {
  readonly root: string

  constructor(root: string) {
    this.root = resolve(root)
    mkdirSync(this.root, { recursive: true })
  }

  /** Writes the data under root/folder/<random>.ext and returns its address "/oss/folder/<name>.ext". */
  save(folder: string, ext: string, data: Buffer): string {
    if (!SAFE_NAME.test(folder)) throw new Error(`invalid storage folder "${folder}"`)
    if (!SAFE_NAME.test(ext)) throw new Error(`invalid file extension "${ext}"`)
    const dir = join(this.root, folder)
    mkdirSync(dir, { recursive: true })
    const name = `${Date.now().toString(36)}${randomBytes(8).toString('hex')}.${ext}`
    writeFileSync(join(dir, name), data, { flag: 'wx' })
    return `${OSS_PREFIX}${folder}/${name}`
  }

  /**
   * The absolute file path of an address ("/oss/…", percent-encoded or not, query ignored);
   * null when it is not an address of this storage or would leave the root.
   */
  pathOf(address: string): string | null {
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
    if (parts.some((p) => p === '' || p === '.' || p === '..')) return null
    const full = resolve(this.root, ...parts)
    return full.startsWith(this.root + sep) ? full : null
  }
}
