// The browser implementation of every platform service.
import type { FileService, HttpService, MediaService, NotifyService, Platform } from '../types'
import { createWebAppInfo } from './appinfo'
import { deferredService } from './deferred'
import { createEventBus } from './events'
import { createWebLocks } from './locks'
import { USER_DATA_PATH } from './file-registry'
import { createConsoleLog } from './log'
import { createOverlayUi } from './overlay-state'
import { createWebRouter, type RoutePage } from './router'
import { createWebSocketService } from './socket'
import { createWebStorage } from './storage'
import { createWebWindow } from './window'
import { whenIdle } from '../idle'

/** A tapped notification's payload { page, params } opens that page with params as its query. */
export function notificationTarget(payload: Record<string, unknown>): string {
  const page = typeof payload.page === 'string' ? payload.page : ''
  if (!page.startsWith('/')) return ''
  const params = payload.params && typeof payload.params === 'object' ? (payload.params as Record<string, unknown>) : {}
  const qs = Object.entries(params)
    .filter(([, v]) => typeof v === 'string' || typeof v === 'number')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return qs ? `${page}?${qs}` : page
}

type WebFiles = FileService & { readLocal(path: string): Promise<Blob | undefined> }

// The first screen makes no request, and files and media serve later screens: their code loads
// on first use (a stored session's first request starts it during the launch), or at idle.
function deferredHttp(files: WebFiles): HttpService & { prefetch(): Promise<HttpService> } {
  return deferredService<HttpService>(
    () => import('./http').then((m) => m.createWebHttp({ readLocal: files.readLocal })),
    { request: true, upload: true, download: true },
    {},
  )
}

function deferredFiles(): WebFiles & { prefetch(): Promise<WebFiles> } {
  return deferredService<WebFiles>(
    () => import('./files').then((m) => m.createWebFiles()),
    { mkdir: true, copy: true, exists: true, readAsBase64: true, displayUrl: true, readLocal: true },
    { userDataPath: USER_DATA_PATH },
  )
}

function deferredMedia(files: FileService): MediaService & { prefetch(): Promise<MediaService> } {
  return deferredService<MediaService>(
    () => import('./media').then((m) => m.createWebMedia(files)),
    { chooseImage: true, chooseVideo: true, chooseFile: true, previewImage: true, openDocument: true, saveImageToAlbum: true, setClipboard: true, makePhoneCall: true, openUrl: true },
    {},
  )
}

// Notifications come with messages and downloads, never with the first screen. Calls made before
// the code is in run in their order once it is; the web has no push client id.
function deferredNotify(onTap: (payload: Record<string, unknown>) => void): NotifyService & { prefetch(): Promise<NotifyService> } {
  let impl: NotifyService | null = null
  let loading: Promise<NotifyService> | null = null
  const prefetch = (): Promise<NotifyService> => {
    loading ??= import('./notify').then(
      (m) => (impl = m.createWebNotify(onTap)),
      (err: unknown) => {
        loading = null
        throw err
      },
    )
    return loading
  }
  const call = (fn: (n: NotifyService) => void): void => {
    if (impl) fn(impl)
    else prefetch().then(fn, () => undefined)
  }
  return {
    local: (n) => call((s) => s.local(n)),
    progress: {
      show: (n) => call((s) => s.progress.show(n)),
      cancel: () => call((s) => s.progress.cancel()),
      finish: (n) => call((s) => s.progress.finish(n)),
    },
    pushClientId: () => impl?.pushClientId() ?? '',
    // the web build has no push service, loaded or not
    pushConfigured: () => false,
    prefetch,
  }
}

export function createWebPlatform(pages: readonly RoutePage[]): Platform {
  const log = createConsoleLog()
  const router = createWebRouter(pages, (...a) => log.error(...a))
  const files = deferredFiles()
  const media = deferredMedia(files)
  const http = deferredHttp(files)
  const notify = deferredNotify((payload) => {
    const url = notificationTarget(payload)
    if (url) router.navigateTo(url).catch(() => {})
  })
  whenIdle(() => {
    for (const s of [http, files, media, notify]) s.prefetch().catch(() => undefined)
  })
  return {
    router,
    events: createEventBus(),
    storage: createWebStorage(),
    locks: createWebLocks(),
    http,
    files,
    socket: createWebSocketService(),
    window: createWebWindow(),
    ui: createOverlayUi(),
    notify,
    media,
    appinfo: createWebAppInfo(),
    log,
  }
}
