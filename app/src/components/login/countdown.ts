// The SMS-code countdown: one second per tick down to 0, one timer at a time.
import { ref, type Ref } from 'vue'

export interface Countdown {
  seconds: Ref<number>
  /** Starts from `from`, replacing a countdown already running. */
  start(from: number): void
  /** Stops the timer and leaves the seconds where they are. */
  stop(): void
}

export function createCountdown(stepMs = 1000): Countdown {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(from: number): void {
    stop()
    seconds.value = from
    if (from <= 0) return
    timer = setInterval(() => {
      seconds.value = Math.max(0, seconds.value - 1)
      if (seconds.value === 0) stop()
    }, stepMs)
  }

  return { seconds, start, stop }
}
