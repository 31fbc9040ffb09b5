// One row element of a virtual list, placed at its row's offset and transparent until that row has
// been measured. It may show another row later: it is then measured again, as that row.
import { computed, defineComponent, h, ref, watch, type PropType, type Ref, type Slot } from 'vue'
import type { RowObserver } from './row-observer'
import type { ListLayout, VirtualStore } from './virtua-core'

export type RowAttrs = Record<string, unknown>

/** Whether a drawn row element is shown: one whose row has not been measured yet is not. */
export const rowShown = (el: HTMLElement): boolean => el.style.opacity !== '0'

export default defineComponent({
  name: 'PooledRow',
  props: {
    version: { type: Object as PropType<Ref<number>>, required: true },
    store: { type: Object as PropType<VirtualStore>, required: true },
    layout: { type: Object as PropType<ListLayout>, required: true },
    observer: { type: Object as PropType<RowObserver>, required: true },
    index: { type: Number, required: true },
    item: { type: null as unknown as PropType<unknown>, required: true },
    slot: { type: Function as PropType<Slot>, required: true },
    itemProps: { type: Function as PropType<(p: { index: number }) => RowAttrs>, default: undefined },
  },
  setup(props) {
    const el = ref<HTMLElement>()
    const top = computed(() => props.version.value && props.store.$getItemOffset(props.index))
    const unmeasured = computed(() => props.version.value && props.layout.$isSizeEqual(props.index))
    // Observed again whenever the element shows another row: its size is that row's from now on.
    watch(
      () => el.value && props.index,
      (_, __, onCleanup) => {
        if (el.value) onCleanup(props.observer.observe(el.value, props.index))
      },
      { flush: 'post' },
    )
    // Where the row stands, whether it shows yet and the list's attributes are written to its element
    // outside its render: a size measured above moves every drawn row, a row added changes the size
    // each row announces, and none of them needs drawing again for it.
    const onElement = { flush: 'post', immediate: true } as const
    watch([el, top], ([e, t]) => e && (e.style.top = `${t}px`), onElement)
    // Not visibility: it is inherited, and showing the row would restyle all of it.
    watch([el, unmeasured], ([e, hidden]) => e && (e.style.opacity = hidden ? '0' : ''), onElement)
    const attrs = computed(() => props.itemProps?.({ index: props.index }) ?? {})
    watch(
      [el, attrs],
      ([e, next], was) => {
        if (!e) return
        // Only what changed since the last write to this element, as a render's patch would.
        const last: RowAttrs = (e === was?.[0] && was[1]) || {}
        for (const name of Object.keys(last)) if (!(name in next)) e.removeAttribute(name)
        for (const [name, value] of Object.entries(next)) {
          if (value === last[name] && name in last) continue
          if (value === undefined || value === null) e.removeAttribute(name)
          else e.setAttribute(name, String(value))
        }
      },
      onElement,
    )
    return () => {
      const content = props.slot({ item: props.item, index: props.index })
      return h(
        'div',
        {
          ref: el,
          class: 'lum-vlist__row',
          style: { readingOrder: String(props.index) },
        },
        content,
      )
    }
  },
})
