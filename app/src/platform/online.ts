// Whether the device can reach the network: what the browser reports, corrected by the last
// request (browsers may say online with no route out, or miss an emulated or captive offline).
// Screens read it to say they are offline instead of showing an empty or failed state.
import { ref } from 'vue'

export const isOnline = ref(true)

/** A request got no answer at all. */
export function noteNoAnswer(): void {
  isOnline.value = false
}

/** A request got an answer, whatever it said. */
export function noteAnswer(): void {
  isOnline.value = true
}

/** Follows the window's online/offline events; returns the unsubscribe. */
export function watchOnline(win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: { onLine: boolean } }): () => void {
  const sync = () => (isOnline.value = win.navigator.onLine !== false)
  sync()
  win.addEventListener('online', sync)
  win.addEventListener('offline', sync)
  return () => {
    win.removeEventListener('online', sync)
    win.removeEventListener('offline', sync)
  }
}
