// The browser implementation of every platform service.
import { pageTable } from '@/config/pages'
import type { Platform } from '../types'
import { createWebAppInfo } from './appinfo'
import { createEventBus } from './events'
import { createWebFiles } from './files'
import { createWebHttp } from './http'
import { createConsoleLog } from './log'
import { createWebMedia } from './media'
import { createWebNotify } from './notify'
import { createOverlayUi } from './overlay-state'
import { createWebRouter, type RoutePage } from './router'
import { createWebSocketService } from './socket'
import { createWebStorage } from './storage'
import { createWebWindow } from './window'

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

export function createWebPlatform(pages: readonly RoutePage[] = pageTable): Platform {
  const log = createConsoleLog()
  const router = createWebRouter(pages, (...a) => log.error(...a))
  const files = createWebFiles()
  return {
    router,
    events: createEventBus(),
    storage: createWebStorage(),
    http: createWebHttp({ readLocal: files.readLocal }),
    files,
    socket: createWebSocketService(),
    window: createWebWindow(),
    ui: createOverlayUi(),
    notify: createWebNotify((payload) => {
      const url = notificationTarget(payload)
      if (url) router.navigateTo(url).catch(() => {})
    }),
    media: createWebMedia(files),
    appinfo: createWebAppInfo(),
    log,
  }
}
