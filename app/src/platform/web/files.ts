/*
 * Gives the app a file service on top of browser storage. A path is looked up in the in-memory
 * registry first, then among the persisted copies under the user data path, and last, for blob,
 * data and http(s) addresses, by fetching it. Copying, existence checks and base64 reads all go
 * through that one look-up. Display addresses are made on first use and remembered per path, so a
 * copy onto the same path has to drop the remembered one.
 */
import type { FileService } from '../types'
import { blobAt, registerBlob, USER_DATA_PATH as USER_DATA } from './file-registry'

const CACHE_NAME = 'orvanta-files'

/** Persistent copies live in Cache Storage under a synthetic same-origin address per path, so they
 * survive a restart; without Cache Storage they live in memory for the session. */
export function createWebFiles(cacheStorage: CacheStorage | undefined = globalThis.caches): FileService & {
  readLocal(path: string): Promise<Blob | undefined>
} {
  const memory = new Map<string, Blob>()
  const shown = new Map<string, string>()
  // Cache entries are keyed by address, so writing and reading must both build the key here or a
  // stored copy is not found again.
  const keyOf = (path: string) => new URL('/__files/' + encodeURI(path), location.origin).href
  // The added slash keeps out siblings that merely share the prefix: with a root of "data",
  // "data/a.png" is own and "data2/a.png" is not.
  const isOwn = (path: string) => path === USER_DATA || path.startsWith(USER_DATA + '/')

  async function readPersisted(path: string): Promise<Blob | undefined> {
    if (!isOwn(path)) return undefined
    if (!cacheStorage) return memory.get(path)
    try {
      const cache = await cacheStorage.open(CACHE_NAME)
      const hit = await cache.match(keyOf(path))
      return hit ? await hit.blob() : undefined
    } catch {
      return memory.get(path)
    }
  }

  async function readLocal(path: string): Promise<Blob | undefined> {
    const known = blobAt(path) ?? (await readPersisted(path))
    if (known) return known
    if (/^(blob:|data:|https?:)/.test(path)) {
      try {
        const res = await fetch(path)
        return res.ok ? await res.blob() : undefined
      } catch {
        return undefined
      }
    }
    return undefined
  }

  return {
    userDataPath: USER_DATA,
    readLocal,
    async mkdir() {
      // folders are implied by the stored paths
    },
    async copy(from, to) {
      const blob = await readLocal(from)
      if (!blob) throw new Error(`copy:fail file not found: ${from}`)
      memory.set(to, blob)
      if (cacheStorage) {
        try {
          const cache = await cacheStorage.open(CACHE_NAME)
          await cache.put(keyOf(to), new Response(blob, { headers: { 'Content-Type': blob.type || 'application/octet-stream' } }))
        } catch {
          // storage full or blocked: the copy lasts for this session only
        }
      }
      // Without this, displayUrl would go on handing out the address of the content just replaced.
      const old = shown.get(to)
      if (old) {
        URL.revokeObjectURL(old)
        shown.delete(to)
      }
      return to
    },
    async exists(path) {
      // Folders are never stored, so the root and own paths ending in a slash count as existing
      // without a look-up.
      if (isOwn(path) && (path === USER_DATA || path.endsWith('/'))) return true
      return (await readLocal(path)) !== undefined
    },
    async readAsBase64(path) {
      const blob = await readLocal(path)
      if (!blob) throw new Error(`readFile:fail file not found: ${path}`)
      return toBase64(new Uint8Array(await blob.arrayBuffer()))
    },
    async displayUrl(path) {
      if (!isOwn(path)) return path
      const known = shown.get(path)
      if (known) return known
      const blob = await readPersisted(path)
      // A missing copy gives an empty address instead of an error, unlike readAsBase64.
      if (!blob) return ''
      const url = registerBlob(blob)
      shown.set(path, url)
      return url
    },
  }
}

export function toBase64(bytes: Uint8Array): string {
  let bin = ''
  // Each byte is spread into an argument, and engines limit how many a call may take. So 70000
  // bytes go in three rounds: 32768, 32768 and 4464. Only the binary string is built in pieces;
  // btoa runs once, so no padding lands in the middle.
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step))
  return btoa(bin)
}
