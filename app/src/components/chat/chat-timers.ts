// The panel's delayed steps (a scroll to the end, the settle after an older page): all of them
// are dropped together when the conversation changes or the panel goes.
export function createTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function stop(): void {
    timers.forEach((t) => clearTimeout(t))
    timers.clear()
  }

  return { later, stop }
}
