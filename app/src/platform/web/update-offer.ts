// The new-version offer the overlay shows. Kept apart from the worker registration, whose code
// loads once the page has loaded.
import { ref } from 'vue'

/** True while a newer version is installed and waiting for the user. */
export const updateReady = ref(false)
let takeOver: (() => void) | null = null

/** Sets how the waiting version takes over (the registration does, once it has a worker). */
export function setTakeOver(fn: (() => void) | null): void {
  takeOver = fn
}

/** Activates the waiting version; the app then relaunches at the login screen. */
export function applyUpdate(): void {
  if (!updateReady.value || !takeOver) return
  updateReady.value = false
  takeOver()
}
