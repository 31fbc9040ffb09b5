import type { Platform } from './types'

export type * from './types'

let installed: Platform | null = null

/** Install the service set (web in main.ts, fakes in tests). */
export function installPlatform(p: Platform): void {
  installed = p
}

function current(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}

/** The installed services; each member is looked up at use, so a later install takes effect. */
export const platform: Platform = {
  get router() { return current().router },
  get events() { return current().events },
  get storage() { return current().storage },
  get locks() { return current().locks },
  get http() { return current().http },
  get files() { return current().files },
  get socket() { return current().socket },
  get window() { return current().window },
  get ui() { return current().ui },
  get notify() { return current().notify },
  get media() { return current().media },
  get appinfo() { return current().appinfo },
  get log() { return current().log },
}
