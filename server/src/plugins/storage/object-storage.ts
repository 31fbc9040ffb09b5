import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync, writeFileSync, type WriteStream } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'

const SAFE_NAME = /^[a-z0-9_-]+$/

/** Public address prefix of stored files. */
export const OSS_PREFIX = '/oss/'

// Uploads are written here first and moved into place once accepted; the folder is inside the
// root (one file system, so the move is a rename) and never served, as its name starts with a dot.
const INCOMING = '.incoming'
/** Temporary files older than this, found on start, are leftovers of a process that stopped mid-upload. */
export const INCOMING_MAX_AGE_MS = 3600 * 1000

/** An upload being received: written to a temporary file until it is kept or discarded. */
export interface IncomingFile {
  readonly path: string
  readonly stream: WriteStream
}

/**
 * Files on disk under one root folder, addressed as "/oss/<path>". Uploads get generated names,
 * so a caller never chooses a file name.
 */
export class ObjectStorage {
  readonly root: string

  constructor(root: string) {
    this.root = resolve(root)
    mkdirSync(join(this.root, INCOMING), { recursive: true })
    this.sweepIncoming(Date.now() - INCOMING_MAX_AGE_MS)
  }

  // Only old ones: other instances on the same folder may be receiving uploads right now (an
  // upload being written has a recent modification time).
  private sweepIncoming(before: number): void {
    const dir = join(this.root, INCOMING)
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      const stat = statSync(path, { throwIfNoEntry: false })
      if (stat?.isFile() && stat.mtimeMs < before) rmSync(path, { force: true })
    }
  }

  private target(folder: string, ext: string): { path: string; address: string } {
    if (!SAFE_NAME.test(folder)) throw new Error(`invalid storage folder "${folder}"`)
    if (!SAFE_NAME.test(ext)) throw new Error(`invalid file extension "${ext}"`)
    const dir = join(this.root, folder)
    mkdirSync(dir, { recursive: true })
    const name = `${Date.now().toString(36)}${randomBytes(8).toString('hex')}.${ext}`
    return { path: join(dir, name), address: `${OSS_PREFIX}${folder}/${name}` }
  }

  /** Writes the data under root/folder/<random>.ext and returns its address "/oss/folder/<name>.ext". */
  save(folder: string, ext: string, data: Buffer): string {
    const t = this.target(folder, ext)
    writeFileSync(t.path, data, { flag: 'wx' })
    return t.address
  }

  /** A temporary file for an upload being received. */
  incoming(): IncomingFile {
    const path = join(this.root, INCOMING, randomBytes(16).toString('hex'))
    return { path, stream: createWriteStream(path, { flags: 'wx' }) }
  }

  /** Moves a received upload into place under a generated name and returns its address. */
  async keep(file: IncomingFile, folder: string, ext: string): Promise<string> {
    const t = this.target(folder, ext)
    await rename(file.path, t.path)
    return t.address
  }

  /** Removes a received upload that was not kept (no-op once kept). */
  async discard(file: IncomingFile): Promise<void> {
    // A stream destroyed while its file is still being opened creates the file after all: wait for its close.
    if (!file.stream.closed) await new Promise<void>((closed) => file.stream.once('close', () => closed()).destroy())
    await rm(file.path, { force: true })
  }

  /**
   * The absolute file path of an address ("/oss/…", percent-encoded or not, query ignored);
   * null when it is not an address of this storage, would leave the root or names a dot file.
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
    if (parts.some((p) => p === '' || p.startsWith('.'))) return null
    const full = resolve(this.root, ...parts)
    return full.startsWith(this.root + sep) ? full : null
  }
}
