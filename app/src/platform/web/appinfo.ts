import type { AppInfoService, InstallError } from '../types'

const unsupported = (): InstallError => ({ code: -1, message: 'unsupported' })

/** The web build has no installable packages: installs report "unsupported" so the update flow
 * falls back to its download-page path. */
export function createWebAppInfo(reload: () => void = () => location.reload()): AppInfoService {
  return {
    async resourceVersion() {
      return ''
    },
    async installResource() {
      throw unsupported()
    },
    async installApp() {
      throw unsupported()
    },
    restart() {
      reload()
    },
  }
}
