import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, readdirSync, rmSync, statSync, type WriteStream } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import { finished } from 'node:stream/promises'
import { INCOMING_MAX_AGE_MS, OSS_PREFIX, generatedKey, keyOf, type ByteRange, type IncomingFile, type ObjectStorage, type StoredObject } from './object-storage'

// Uploads are written here first and moved into place once accepted; the folder is inside the
// root (one file system, so the move is a rename) and never served, as its name starts with a dot.
const INCOMING = '.incoming'

interface FolderIncoming extends IncomingFile {
  readonly path: string
  readonly stream: WriteStream
}

const isFolderIncoming = (f: IncomingFile): f is FolderIncoming => typeof (f as Partial<FolderIncoming>).path === 'string'

/** Files on disk under one root folder; `releases.json` lies next to it, in the data folder. */
export class FolderStorage implements ObjectStorage {
  readonly root: string
  private readonly releasesFile: string

  constructor(root: string, releasesFile = join(dirname(resolve(root)), 'releases.json')) {
    this.root = resolve(root)
    this.releasesFile = releasesFile
    mkdirSync(join(this.root, INCOMING), { recursive: true })
    this.sweepIncoming(Date.now() - INCOMING_MAX_AGE_MS)
  }

  // Only old ones: other instances on the same folder may be receiving uploads right now (an
  // upload being written has a recent modification time).
  private sweepIncoming(before: number): void {
    const dir = join(this.root, INCOMING)
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      const st = statSync(path, { throwIfNoEntry: false })
      if (st?.isFile() && st.mtimeMs < before) rmSync(path, { force: true })
    }
  }

  private async target(folder: string, ext: string): Promise<{ path: string; address: string }> {
    const key = generatedKey(folder, ext, randomBytes(8).toString('hex'))
    const path = join(this.root, key)
    await mkdir(dirname(path), { recursive: true })
    return { path, address: `${OSS_PREFIX}${key}` }
  }

  async save(folder: string, ext: string, data: Buffer): Promise<string> {
    const t = await this.target(folder, ext)
    await writeFile(t.path, data, { flag: 'wx' })
    return t.address
  }

  incoming(): IncomingFile {
    const path = join(this.root, INCOMING, randomBytes(16).toString('hex'))
    const stream = createWriteStream(path, { flags: 'wx' })
    const stored = finished(stream)
    stored.catch(() => {})
    const file: FolderIncoming = { path, stream, stored }
    return file
  }

  async keep(file: IncomingFile, folder: string, ext: string): Promise<string> {
    if (!isFolderIncoming(file)) throw new Error('not an upload of this storage')
    await file.stored
    const t = await this.target(folder, ext)
    await rename(file.path, t.path)
    return t.address
  }

  async discard(file: IncomingFile): Promise<void> {
    if (!isFolderIncoming(file)) return
    // A stream destroyed while its file is still being opened creates the file after all: wait for its close.
    if (!file.stream.closed) await new Promise<void>((closed) => file.stream.once('close', () => closed()).destroy())
    await rm(file.path, { force: true })
  }

  async stat(address: string): Promise<StoredObject | null> {
    const path = this.pathOf(address)
    const st = path ? await stat(path).catch(() => null) : null
    if (!st?.isFile()) return null
    return { size: st.size, etag: `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`, modified: st.mtime }
  }

  async read(address: string, range?: ByteRange): Promise<Readable> {
    const path = this.pathOf(address)
    if (!path) throw new Error(`not a storage address: ${address}`)
    return createReadStream(path, range ? { start: range.start, end: range.end } : {})
  }

  async remove(address: string): Promise<void> {
    const path = this.pathOf(address)
    if (path) await rm(path, { force: true })
  }

  async putIfMissing(key: string, data: Buffer): Promise<boolean> {
    const path = this.pathOf(`${OSS_PREFIX}${key}`)
    if (!path) throw new Error(`invalid storage key "${key}"`)
    await mkdir(dirname(path), { recursive: true })
    try {
      await writeFile(path, data, { flag: 'wx' })
      return true
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false
      throw e
    }
  }

  async readReleases(): Promise<string | null> {
    try {
      return await readFile(this.releasesFile, 'utf8')
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw e
    }
  }

  /** The absolute file path of an address; null when it is not one or would leave the root. */
  pathOf(address: string): string | null {
    const key = keyOf(address)
    if (key === null) return null
    const full = resolve(this.root, ...key.split('/'))
    return full.startsWith(this.root + sep) ? full : null
  }

  close(): void {}
}
