import type { PageEntry, PageQuery } from '../types'

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

type Handler = (arg: PageQuery | undefined) => void

/**
 * One opened page. Events fired before the page's component was set up (and so before its setup
 * registered hooks) wait in a queue; `markReady()` delivers them in order once the setup has run
 * and before the page builds its content, so load (and the first show) reach the page before any
 * component inside it reads the state they set.
 */
export class PageInstance implements PageEntry {
  readonly handlers = new Map<PageEvent, Set<Handler>>()
  private queue: [PageEvent, PageQuery | undefined][] = []
  private ready = false
  private closed = false
  /** Set by the page host: ends the running pull-down refresh animation. */
  stopRefresh: () => void = () => {}

  constructor(
    readonly id: number,
    readonly route: string,
    readonly query: PageQuery,
    /** The address as it was opened, "/" + route + "?" + query text. */
    readonly url: string,
    private pageTitle: string,
  ) {}

  /** Shown by the platform navigation bar, for pages that use it. */
  onTitle: (title: string) => void = () => {}

  get title(): string {
    return this.pageTitle
  }

  setTitle(title: string): void {
    this.pageTitle = title
    this.onTitle(title)
  }

  on(event: PageEvent, cb: Handler): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(cb)
    return () => set.delete(cb)
  }

  has(event: PageEvent): boolean {
    return (this.handlers.get(event)?.size ?? 0) > 0
  }

  emit(event: PageEvent, arg?: PageQuery): void {
    if (this.closed) return
    if (event === 'unload') this.closed = true
    if (!this.ready) {
      // A page closed before it ever mounted never ran its setup: nothing to tell it.
      if (this.closed) this.queue = []
      else this.queue.push([event, arg])
      return
    }
    this.dispatch(event, arg)
  }

  /** The page component is set up and about to build its content: deliver what happened so far. */
  markReady(): void {
    if (this.ready) return
    this.ready = true
    const pending = this.queue
    this.queue = []
    for (const [e, a] of pending) this.dispatch(e, a)
  }

  get isClosed(): boolean {
    return this.closed
  }

  private dispatch(event: PageEvent, arg: PageQuery | undefined): void {
    for (const cb of [...(this.handlers.get(event) ?? [])]) {
      try {
        cb(arg)
      } catch (err) {
        console.error('[Route]', `${this.route} ${event} handler failed`, err)
      }
    }
  }
}
