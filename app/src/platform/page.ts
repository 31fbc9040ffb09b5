// Page lifecycle hooks for a page component's <script setup>. The page host provides the page
// instance; the hooks subscribe to it and drop the subscription when the registering component
// unmounts. Load and the first show reach the page component after its setup and before its
// children are built; a component inside the page that registers later hears only later events.
// Outside a page they do nothing.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageQuery } from './types'
import type { PageEvent, PageInstance } from './router/instance'

export const PAGE_CONTEXT: InjectionKey<PageInstance> = Symbol('orvanta-page')

function register(event: PageEvent, cb: (q: PageQuery | undefined) => void): void {
  const page = inject(PAGE_CONTEXT, null)
  if (!page) return
  const off = page.on(event, cb)
  if (getCurrentInstance()) onUnmounted(off)
}

export function onPageLoad(cb: (query: PageQuery) => void): void {
  register('load', (q) => cb(q ?? {}))
}

export function onPageShow(cb: () => void): void {
  register('show', () => cb())
}

export function onPageHide(cb: () => void): void {
  register('hide', () => cb())
}

export function onPageUnload(cb: () => void): void {
  register('unload', () => cb())
}

/** Enables the page's pull-down refresh gesture; end it with stopPullDownRefresh(). */
export function onPullDownRefresh(cb: () => void): void {
  register('pullDownRefresh', () => cb())
}

export function onReachBottom(cb: () => void): void {
  register('reachBottom', () => cb())
}

const refreshing = new Set<() => void>()

/** Called by the page host while its refresh indicator runs. */
export function trackRefresh(stop: () => void): () => void {
  refreshing.add(stop)
  return () => refreshing.delete(stop)
}

/** Ends the running pull-down refresh (there is at most one: only the top page can pull). */
export function stopPullDownRefresh(): void {
  for (const stop of [...refreshing]) stop()
  refreshing.clear()
}

/** The page this component belongs to (route, query as written, title), or null outside a page. */
export function usePage(): PageInstance | null {
  return inject(PAGE_CONTEXT, null)
}
