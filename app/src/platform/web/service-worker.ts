// The service worker keeps the app shell and every page chunk for offline starts. A new version
// installs in the background and waits; `updateReady` shows the offer, `applyUpdate` lets the
// new version take over and relaunches the app at the login screen.
import { setTakeOver, updateReady } from './update-offer'

export { applyUpdate, updateReady } from './update-offer'

/** The part of workbox-window's Workbox used here. */
export interface WorkboxLike {
  addEventListener(type: 'waiting' | 'controlling', cb: () => void): void
  register(): Promise<Pick<ServiceWorkerRegistration, 'waiting'> | undefined>
  update(): Promise<unknown>
  messageSkipWaiting(): void
}

export interface ServiceWorkerHooks {
  /** Creates the Workbox for the worker script. */
  create: (url: string) => Promise<WorkboxLike>
  /** Starts the app afresh at the login screen. */
  relaunch: () => void
  /** Subscribes to the app returning to the foreground. */
  onForeground: (cb: () => void) => void
}

export const SW_URL = '/sw.js'

/** The browser's hooks; `entryPage` (the page table's first page) is where a relaunch starts. */
export function browserHooks(entryPage: string): ServiceWorkerHooks {
  return {
    async create(url) {
      const { Workbox } = await import('workbox-window')
      return new Workbox(url)
    },
    relaunch() {
      history.replaceState(null, '', '#/' + entryPage)
      location.reload()
    },
    onForeground(cb) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') cb()
      })
    },
  }
}

/** Registers the worker and follows its versions (call only where `serviceWorkerSupported`). */
export async function registerServiceWorker(hooks: ServiceWorkerHooks, url = SW_URL): Promise<void> {
  const wb = await hooks.create(url)
  wb.addEventListener('waiting', () => (updateReady.value = true))
  const registration = await wb.register()
  setTakeOver(() => {
    // The browser may have let the new version in already (its old pages all closed).
    if (!registration?.waiting) {
      hooks.relaunch()
      return
    }
    // Reload only once the new worker controls the page, so the new files are the ones served.
    wb.addEventListener('controlling', () => hooks.relaunch())
    wb.messageSkipWaiting()
  })
  // A long-running app looks for a new version whenever it comes back to the foreground.
  hooks.onForeground(() => void wb.update().catch(() => undefined))
}

/** Browsers with service workers, in a build that has one. */
export function serviceWorkerSupported(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}
