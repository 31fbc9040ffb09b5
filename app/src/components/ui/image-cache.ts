// Device file cache for remote pictures: one file per address under <userData>/imgcache,
// remembered in the store as "lum_img_" + hash, so a picture is downloaded once per install.
import { ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { endpoints } from '@/config/endpoints'
import { resolveAssetUrl } from '@/utils/common/base-helpers'

const CACHED_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif']

/** djb2-style hash of the UTF-16 units, kept below 2^31 - 1, in decimal. */
export function addressHash(address: string): string {
  let h = 5381
  for (let i = 0; i < address.length; i++) h = (33 * h + address.charCodeAt(i)) % 2147483647
  return String(h)
}

/** The address's last dot-suffix before any "?", lower case, when it is a picture type; else "jpg". */
export function cacheExtension(address: string): string {
  const path = address.split('?')[0]
  const dot = path.lastIndexOf('.')
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase()
  return CACHED_EXTENSIONS.includes(ext) ? ext : 'jpg'
}

export function imageCacheKey(address: string): string {
  return 'lum_img_' + addressHash(address)
}

type IdleScheduler = (cb: () => void, opts?: { timeout: number }) => number

// The copy only speeds up later showings, so it waits until the browser is idle: a fetch made
// while a screen is first being built holds that screen's first paint up (tens of ms on a slow phone).
function whenIdle(fn: () => void): void {
  const schedule = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback
  if (typeof schedule === 'function') schedule(fn, { timeout: 2000 })
  else fn()
}

function storedPath(key: string): string {
  try {
    const v = platform.storage.get(key)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/** The shown source of one image; each instance keeps its own address → file map. */
export function useImageSource(src: () => string): { shown: Ref<string>; onError: () => void } {
  const shown = ref('')
  const localByAddress = new Map<string, string>()
  const downloading = new Set<string>()
  let address = ''

  async function showLocal(forAddress: string, path: string): Promise<void> {
    let url = path
    try {
      url = await platform.files.displayUrl(path)
    } catch {
      return
    }
    if (address === forAddress) shown.value = url
  }

  async function download(url: string, key: string): Promise<void> {
    try {
      // The copying code is only needed once the browser is idle: it comes then.
      const { saveDeviceCopy } = await import('./image-copy')
      const path = await saveDeviceCopy(url, key, `${addressHash(url)}.${cacheExtension(url)}`)
      if (!path) return
      localByAddress.set(url, path)
      await showLocal(url, path)
    } catch {
      // the remote address stays shown
    } finally {
      downloading.delete(url)
    }
  }

  function update(): void {
    address = resolveAssetUrl(src(), endpoints.host)
    if (!address) {
      shown.value = ''
      return
    }
    const local = localByAddress.get(address)
    if (local) {
      void showLocal(address, local)
      return
    }
    shown.value = address
    if (!address.startsWith('http')) return
    const key = imageCacheKey(address)
    const stored = storedPath(key)
    if (stored) {
      localByAddress.set(address, stored)
      void showLocal(address, stored)
    } else if (!downloading.has(address)) {
      const url = address
      downloading.add(url)
      whenIdle(() => void download(url, key))
    }
  }

  function onError(): void {
    const raw = src()
    if (raw && shown.value !== raw) shown.value = raw
    // Nothing left to try (no network, a picture gone): the empty box, not the broken-picture mark.
    else shown.value = ''
  }

  watch(src, update, { immediate: true })
  return { shown, onError }
}
