// A component whose code loads the first time it is shown; it renders nothing until then.
// Lighter than Vue's async components, whose loading/error/timeout machinery every screen would
// otherwise carry in the first bundle.
import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue'

export function lazyComponent(load: () => Promise<Component>): Component {
  let loaded: Component | null = null
  let loading: Promise<Component> | null = null
  const fetchOnce = (): Promise<Component> =>
    (loading ??= load().then(
      (c) => (loaded = markRaw(c)),
      (err: unknown) => {
        loading = null // the next showing tries again
        throw err
      },
    ))
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const inner = shallowRef<Component | null>(loaded)
      if (!loaded) {
        fetchOnce().then(
          (c) => (inner.value = c),
          (err: unknown) => console.error('[Route]', 'failed to load a panel', err),
        )
      }
      return () => (inner.value ? h(inner.value, attrs, slots) : null)
    },
  })
}
