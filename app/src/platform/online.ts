// Whether the device has a network connection, as the browser reports it. Screens read it to
// say they are offline instead of showing an empty or failed state.
import { ref } from 'vue'

export const isOnline = ref(true)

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
