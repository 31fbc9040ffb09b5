// Components whose code is fetched the first time they are needed (or by prefetch, once the
// browser is idle), so that it stays out of what a screen waits for before it shows.
import { markRaw, shallowRef, watch, type Component, type ShallowRef } from 'vue'

type Loader = () => Promise<{ default: Component }>

/** The component once loaded (null before); loading starts when `needed()` turns true or `prefetch` runs. */
export function onDemand(needed: () => boolean, load: Loader): { component: ShallowRef<Component | null>; prefetch: () => void } {
  const component = shallowRef<Component | null>(null)
  let loading: Promise<void> | null = null
  const prefetch = (): void => {
    loading ??= load().then(
      (m) => {
        component.value = markRaw(m.default)
      },
      (err: unknown) => {
        // a later need tries again
        loading = null
        console.error('[Route] failed to load a part of the screen', err)
      },
    )
  }
  watch(needed, (n) => n && prefetch(), { immediate: true })
  return { component, prefetch }
}
