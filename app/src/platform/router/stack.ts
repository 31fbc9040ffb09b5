// Page stack without any framework or browser. Lifecycle order, per operation:
//
//   open first page     new: load(query) → show
//   push (navigateTo)   old top: hide;  new: load(query) → show
//   replace (redirectTo) old top: unload;  new: load(query) → show
//   relaunch (reLaunch) every page: unload, top first;  new: load(query) → show
//   back (navigateBack) each closed page: unload, top first;  revealed page: show
//
// A page that leaves the stack gets only `unload` (no `hide` before it). Back never closes the
// first page: back by more than the pages above it stops at the first one. An unknown route
// rejects with an Error, logs "[Route] …" and leaves the stack as it was.
import { PageInstance } from './instance'
import { parsePageUrl } from './url'

export interface RouteDef {
  path: string
  title: string
}

export type StackOp = 'push' | 'replace' | 'relaunch' | 'back'

export interface StackChange {
  op: StackOp
  pages: readonly PageInstance[]
}

export interface PageStackOptions {
  /** The page table lookup; undefined = no such page. */
  find(route: string): RouteDef | undefined
  log?: (...args: unknown[]) => void
}

export class PageStack {
  private pages: PageInstance[] = []
  private nextId = 1
  private listeners = new Set<(c: StackChange) => void>()

  constructor(private readonly opts: PageStackOptions) {}

  get list(): readonly PageInstance[] {
    return this.pages
  }

  get top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1]
  }

  subscribe(cb: (c: StackChange) => void): () => void {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  push(url: string): PageInstance {
    const page = this.create(url, 'navigateTo')
    this.top?.emit('hide')
    this.pages.push(page)
    return this.open(page, 'push')
  }

  replace(url: string): PageInstance {
    const page = this.create(url, 'redirectTo')
    const old = this.pages.pop()
    old?.emit('unload')
    this.pages.push(page)
    return this.open(page, 'replace')
  }

  relaunch(url: string): PageInstance {
    const page = this.create(url, 'reLaunch')
    const old = this.pages
    this.pages = []
    for (let i = old.length - 1; i >= 0; i--) old[i].emit('unload')
    this.pages.push(page)
    return this.open(page, 'relaunch')
  }

  /** Closes up to `delta` pages (at least 1) but never the first; returns how many closed. */
  back(delta = 1): number {
    const closing = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1)
    if (closing <= 0) return 0
    const removed = this.pages.splice(this.pages.length - closing)
    for (let i = removed.length - 1; i >= 0; i--) removed[i].emit('unload')
    this.top?.emit('show')
    this.notify('back')
    return closing
  }

  private create(url: string, op: string): PageInstance {
    const { route, query } = parsePageUrl(url)
    const def = this.opts.find(route)
    if (!def) {
      const msg = `${op}: page not found: ${url}`
      this.opts.log?.('[Route]', msg)
      throw new Error(msg)
    }
    const clean = url.startsWith('/') ? url : '/' + url
    return new PageInstance(this.nextId++, route, query, clean, def.title)
  }

  private open(page: PageInstance, op: StackOp): PageInstance {
    page.emit('load', { ...page.query })
    page.emit('show')
    this.notify(op)
    return page
  }

  private notify(op: StackOp): void {
    const pages = [...this.pages]
    for (const cb of [...this.listeners]) cb({ op, pages })
  }
}
