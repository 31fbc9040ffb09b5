import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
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
export async function seedStorageFiles(storage: ObjectStorage): Promise<string[]> {
  const copied: string[] = []
  if (!existsSync(ASSETS_DIR)) return copied
  for (const rel of listFiles(ASSETS_DIR)) {
    if (await storage.putIfMissing(rel, readFileSync(join(ASSETS_DIR, rel)))) copied.push(rel)
  }
  return copied
}
