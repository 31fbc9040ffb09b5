import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ObjectStorage } from './object-storage'

/** Files shipped with the server (agreements, logo, sales contact), copied into the storage. */
export const ASSETS_DIR = fileURLToPath(new URL('../../../assets/oss', import.meta.url))

function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  )
}

/** Copies each shipped file that the storage lacks; files already there (perhaps replaced by the operator) stay. */
export function seedStorageFiles(storage: ObjectStorage): string[] {
  const copied: string[] = []
  if (!existsSync(ASSETS_DIR)) return copied
  for (const rel of listFiles(ASSETS_DIR)) {
    const target = join(storage.root, rel)
    if (existsSync(target)) continue
    mkdirSync(dirname(target), { recursive: true })
    copyFileSync(join(ASSETS_DIR, rel), target)
    copied.push(rel)
  }
  return copied
}
