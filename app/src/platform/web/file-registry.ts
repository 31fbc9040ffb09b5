// Chosen and downloaded files live in memory as Blobs, keyed by the path handed to the app.
// Paths are object URLs ("blob:…"), so an <img> can show them directly.

/** Root of the app's own stored files (copies that survive a restart). */
export const USER_DATA_PATH = '_doc'

const blobs = new Map<string, Blob>()
const names = new Map<string, string>()

export function registerBlob(blob: Blob, name = ''): string {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  if (name) names.set(path, name)
  return path
}

export function blobAt(path: string): Blob | undefined {
  return blobs.get(path)
}

export function nameOf(path: string): string {
  return names.get(path) ?? path.slice(path.lastIndexOf('/') + 1)
}

export function releaseBlob(path: string): void {
  if (!blobs.delete(path)) return
  names.delete(path)
  URL.revokeObjectURL(path)
}
