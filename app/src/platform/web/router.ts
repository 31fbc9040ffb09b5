// The web RouterService: the page stack plus its mirror in the address bar. Every page on the
// stack owns one history entry (pushed by navigateTo, replaced by redirectTo/reLaunch), each
// tagged with its depth and page id, so the browser/Android back button maps onto navigateBack.
// Below the first page sits one guard entry (depth -1): Back from the first page lands there and
// is stepped forward again, so the back button never leaves the app.
import type { Component } from 'vue'
import type { RouterService } from '../types'
import { PageStack } from '../router/stack'
import type { PageInstance } from '../router/instance'

export interface RoutePage {
  path: string
  title: string
  /** The page component; a page bundled with the first load may give it without waiting. */
  load: () => Component | Promise<Component>
  /** true = the platform draws a navigation bar with the title (pages draw their own otherwise). */
  navigationBar?: boolean
}

export interface HistoryHost {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>
  location: Pick<Location, 'hash'>
  addEventListener(type: 'popstate', cb: (e: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', cb: (e: PopStateEvent) => void): void
}

interface EntryState {
  orvanta: 1
  depth: number
  pageId: number
}

export interface WebRouter extends RouterService {
  readonly stack: PageStack
  pageDef(route: string): RoutePage | undefined
  /** Mirror the stack in `host`'s history and follow its back button; returns the stop function. */
  attachHistory(host: HistoryHost): () => void
  /** Asked first when the back button is pressed; true = it handled the press (a dialog closed). */
  setBackInterceptor(fn: (() => boolean) | null): void
  /**
   * Asked before going back or redirecting closes pages (relaunch never waits): null = go on,
   * else the closing waits for the answer and happens only on true.
   */
  setLeaveCheck(fn: LeaveCheck | null): void
  /** The page address named by the host's hash ("#/pages/x/y?a=1" → "/pages/x/y?a=1"), or "" when it names no page. */
  hashUrl(host: Pick<HistoryHost, 'location'>): string
}

/** Gets the ids of the pages about to close, top first. */
export type LeaveCheck = (pageIds: readonly number[]) => Promise<boolean> | null

function readState(v: unknown): EntryState | null {
  if (!v || typeof v !== 'object') return null
  const s = v as Record<string, unknown>
  return s.orvanta === 1 && typeof s.depth === 'number' && typeof s.pageId === 'number'
    ? { orvanta: 1, depth: s.depth, pageId: s.pageId }
    : null
}

export function createWebRouter(pages: readonly RoutePage[], log: (...a: unknown[]) => void = console.warn): WebRouter {
  const byPath = new Map(pages.map((p) => [p.path, p]))
  const stack = new PageStack({ find: (r) => byPath.get(r), log })
  let host: HistoryHost | null = null
  let expectedPops = 0
  let popFallback: ReturnType<typeof setTimeout> | undefined
  let interceptBack: (() => boolean) | null = null
  let leaveCheck: LeaveCheck | null = null

  const run = (fn: () => void): Promise<void> => {
    try {
      fn()
      return Promise.resolve()
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)))
    }
  }

  /** Ids of the pages that going back by `delta` would close, top first. */
  function closingIds(delta: number): number[] {
    const list = stack.list
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), list.length - 1)
    return n > 0 ? list.slice(list.length - n).reverse().map((p) => p.id) : []
  }

  /** Runs `go` at once, or once the leave check allows it (never when the user chose to stay). */
  function afterLeaveCheck(ids: number[], go: () => void): Promise<void> {
    const wait = ids.length > 0 ? leaveCheck?.(ids) : null
    if (!wait) return run(go)
    return wait.then((ok) => (ok ? run(go) : undefined))
  }

  function goBack(delta: number): void {
    const closed = stack.back(delta)
    if (closed) expectTraversal(-closed)
  }

  const stateOf = (p: PageInstance, depth: number): EntryState => ({ orvanta: 1, depth, pageId: p.id })
  const hashOf = (p: PageInstance) => '#' + p.url

  function write(mode: 'push' | 'replace'): void {
    const top = stack.top
    if (!host || !top) return
    const st = stateOf(top, stack.list.length - 1)
    if (mode === 'push') host.history.pushState(st, '', hashOf(top))
    else host.history.replaceState(st, '', hashOf(top))
  }

  /** Make the current entry show the top page (after a traversal landed somewhere stale). */
  function fixTop(): void {
    const top = stack.top
    if (!host || !top) return
    if (readState(host.history.state)?.pageId !== top.id) write('replace')
  }

  function onPop(e: PopStateEvent): void {
    if (expectedPops > 0) {
      // the traversal started by a navigateBack from code
      expectedPops--
      if (expectedPops === 0) {
        clearTimeout(popFallback)
        fixTop()
      }
      return
    }
    const st = readState(e.state)
    const topIndex = stack.list.length - 1
    if (interceptBack?.()) {
      // the press only closed a dialog: step forward again onto the top page's entry
      if (st && st.depth < topIndex && host) expectTraversal(1)
      else fixTop()
      return
    }
    if (st && st.depth < topIndex) {
      const delta = topIndex - st.depth
      // (a press that lands on the guard entry is stepped forward below, so it needs no waiting)
      const wait = st.depth >= 0 ? leaveCheck?.(closingIds(delta)) : null
      if (wait) {
        // the pages stay until the user answers: back onto the top page's entry meanwhile
        expectTraversal(delta)
        void wait.then((ok) => {
          if (ok && stack.list.length - 1 === topIndex) goBack(delta)
        })
        return
      }
      stack.back(delta)
    }
    // On the guard: keep it below and put the first page back above it.
    if (st && st.depth < 0) write('push')
    else fixTop()
  }

  function expectTraversal(delta: number): void {
    if (!host) return
    expectedPops++
    host.history.go(delta)
    // a traversal that never reports back must not swallow the next real back press
    clearTimeout(popFallback)
    popFallback = setTimeout(() => {
      expectedPops = 0
      fixTop()
    }, 1000)
  }

  return {
    stack,
    pageDef: (route) => byPath.get(route),
    navigateTo: (url) =>
      run(() => {
        stack.push(url)
        write('push')
      }),
    redirectTo: (url) =>
      afterLeaveCheck(stack.top ? [stack.top.id] : [], () => {
        stack.replace(url)
        write('replace')
      }),
    reLaunch: (url) =>
      run(() => {
        stack.relaunch(url)
        write('replace')
      }),
    navigateBack: (delta = 1) => afterLeaveCheck(closingIds(delta), () => goBack(delta)),
    currentPages: () => stack.list.map((p) => ({ id: p.id, route: p.route, query: { ...p.query } })),
    attachHistory(h) {
      host = h
      h.addEventListener('popstate', onPop)
      const top = stack.top
      if (top && !readState(h.history.state)) {
        // a fresh start: this entry becomes the guard, the first page goes above it
        h.history.replaceState({ orvanta: 1, depth: -1, pageId: 0 } satisfies EntryState, '', hashOf(top))
        write('push')
      } else if (top) write('replace')
      return () => {
        h.removeEventListener('popstate', onPop)
        clearTimeout(popFallback)
        if (host === h) host = null
      }
    },
    setBackInterceptor(fn) {
      interceptBack = fn
    },
    setLeaveCheck(fn) {
      leaveCheck = fn
    },
    hashUrl(h) {
      const raw = h.location.hash.replace(/^#/, '')
      if (!raw.startsWith('/')) return ''
      const route = raw.slice(1).split('?')[0]
      return byPath.has(route) ? raw : ''
    },
  }
}

export function isWebRouter(r: RouterService): r is WebRouter {
  return 'stack' in r && (r as Partial<WebRouter>).stack instanceof PageStack
}
