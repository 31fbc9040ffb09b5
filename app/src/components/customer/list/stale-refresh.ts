// A list shown on screen reloads itself once it is stale: a repeating timer runs while the screen
// is shown and asks for a reload when the last one is old enough and none is in flight.
export interface StaleRefreshOptions {
  everyMs: number
  staleAfterMs: number
  lastRefreshAt(): number
  busy(): boolean
  /** false stops the timer (signed out). */
  canRun(): boolean
  refresh(): void
}

export function isStale(lastRefreshAt: number, now: number, staleAfterMs: number): boolean {
  return now - lastRefreshAt >= staleAfterMs
}

export function createStaleRefresh(opts: StaleRefreshOptions) {
  let timer: ReturnType<typeof setInterval> | null = null

  function refreshIfStale(): void {
    if (!opts.busy() && isStale(opts.lastRefreshAt(), Date.now(), opts.staleAfterMs)) opts.refresh()
  }

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function start(): void {
    stop()
    timer = setInterval(() => {
      if (!opts.canRun()) stop()
      else refreshIfStale()
    }, opts.everyMs)
  }

  return { start, stop, refreshIfStale }
}
