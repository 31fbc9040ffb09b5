// Work that only prepares later screens waits until the browser is idle after the first one.
type IdleScheduler = (cb: () => void, opts?: { timeout: number }) => number

/** Runs `fn` once the browser is idle, at the latest after 3 s (soon, where it cannot tell). */
export function whenIdle(fn: () => void): void {
  const schedule = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback
  if (typeof schedule === 'function') schedule(fn, { timeout: 3000 })
  else setTimeout(fn, 200)
}
