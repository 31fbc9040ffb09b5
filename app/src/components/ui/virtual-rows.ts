// The rows of lum-virtual-list: virtua's engine decides which rows are drawn and where, and this
// component draws them. Rows with state of their own get an element each, keyed by row. With
// `reuseContent` (rows drawn only from their props) the elements form a pool that keeps its place
// in the page: a row leaving the drawn range hands its element and content to the next row entering
// it, so scrolling patches a few elements instead of building and dropping rows. While the list
// scrolls, reading and focus order follow the rows through reading-order; at rest, and with the
// focus elsewhere, the elements are back in the rows' order.
import { computed, defineComponent, h, onMounted, onUnmounted, ref, watch, type PropType, type SlotsType, type VNode } from 'vue'
import PooledRow, { type RowAttrs } from './pooled-row'
import { createRowObserver } from './row-observer'
import { assignSlots, type RowSlot } from './row-pool'
import { ACTION, UPDATE, createContainerDriver, createListLayout, createVirtualStore, getScrollSize, type Align } from './virtua-core'

export interface VirtualRowsHandle {
  readonly scrollOffset: number
  readonly scrollSize: number
  readonly viewportSize: number
  findItemIndex(offset: number): number
  getItemOffset(index: number): number
  getItemSize(index: number): number
  scrollToIndex(index: number, opts?: { align?: Align }): void
  scrollTo(offset: number): void
}

export default defineComponent({
  name: 'VirtualRows',
  props: {
    data: { type: Array as PropType<readonly unknown[]>, required: true },
    itemKey: { type: Function as PropType<(item: unknown) => string>, required: true },
    scrollRef: { type: Object as PropType<HTMLElement>, default: undefined },
    startMargin: { type: Number, default: 0 },
    shift: { type: Boolean, default: false },
    itemSize: { type: Number, default: undefined },
    bufferSize: { type: Number, default: undefined },
    itemProps: { type: Function as PropType<(p: { index: number }) => RowAttrs>, default: undefined },
    keepMounted: { type: Array as PropType<readonly number[]>, default: undefined },
    reuseContent: { type: Boolean, default: false },
    /** Something in the rows has the focus: moving its element in the page would drop it. */
    holdOrder: { type: Boolean, default: false },
  },
  emits: ['resize'],
  slots: Object as SlotsType<{ default: { item: unknown; index: number } }>,
  setup(props, { emit, expose, slots }) {
    const container = ref<HTMLElement>()
    const layout = createListLayout(props.data.length, props.itemSize)
    const store = createVirtualStore(layout)
    const driver = createContainerDriver(store, layout, false)
    const observer = createRowObserver(store, layout)
    const version = ref(store.$getStateVersion())
    store.$subscribe(UPDATE.state, () => (version.value = store.$getStateVersion()))
    store.$subscribe(UPDATE.size, () => emit('resize'))

    const range = computed<[number, number]>((prev) => {
      void version.value
      const next = store.$getRange(props.bufferSize)
      return prev && prev[0] === next[0] && prev[1] === next[1] ? prev : next
    })
    const totalSize = computed(() => version.value && store.$getTotalSize())
    const scrolling = computed(() => version.value && store.$isScrolling())

    onMounted(() => {
      const el = container.value
      const frame = requestAnimationFrame(() => el && driver.$observe(el, props.scrollRef))
      onUnmounted(() => cancelAnimationFrame(frame))
    })
    onUnmounted(() => {
      store.$dispose()
      driver.$dispose()
      observer.dispose()
    })
    watch(
      () => props.data.length,
      (n) => store.$update(ACTION.lengthChange, n, props.shift),
    )
    watch(
      () => props.startMargin,
      (m) => store.$update(ACTION.startOffsetChange, m),
      { immediate: true },
    )
    watch(version, () => driver.$effect(), { flush: 'post' })

    expose({
      get scrollOffset() {
        return store.$getScrollOffset()
      },
      get scrollSize() {
        return getScrollSize(store)
      },
      get viewportSize() {
        return store.$getViewportSize()
      },
      findItemIndex: (offset: number) => layout.$findIndex(offset - store.$getStartSpacerSize()),
      getItemOffset: (index: number) => store.$getItemOffset(index),
      getItemSize: (index: number) => layout.$getItemSize(index),
      scrollToIndex: (index: number, opts?: { align?: Align }) => void driver.$scroll(index, opts),
      scrollTo: (offset: number) => void driver.$scroll(undefined, { offset }),
    } satisfies VirtualRowsHandle)

    // Pointer events stay on while the list scrolls: the rows have no hover styles, and switching an
    // inherited property on the frame would restyle every drawn row as each scroll starts and ends.
    const frame = (rows: VNode[]) => h('div', { ref: container, class: 'lum-vlist__frame', style: { height: `${totalSize.value}px` } }, rows)

    let pool: RowSlot[] = []
    return () => {
      const [start, end] = range.value
      const wanted: number[] = []
      const kept = props.keepMounted?.filter((i) => i < props.data.length && (i < start || i > end)) ?? []
      for (const i of kept) if (i < start) wanted.push(i)
      for (let i = start; i <= end; i++) wanted.push(i)
      for (const i of kept) if (i > end) wanted.push(i)
      const keyAt = (i: number) => props.itemKey(props.data[i])
      const row = (key: string | number, index: number) =>
        h(PooledRow, { key, version, store, layout, observer, index, item: props.data[index], slot: slots.default, itemProps: props.itemProps })
      // Rows with state of their own keep an element each, in the rows' order.
      if (!props.reuseContent) return frame(wanted.map((i) => row(keyAt(i), i)))
      pool = assignSlots(pool, wanted, keyAt, props.data.length)
      // While the list scrolls its elements stay where they are; once it rests they are put back in
      // the rows' order, which is the order the page is read in wherever reading-order is not known.
      // Not while a row has the focus: an element moved in the page loses it.
      if (!scrolling.value && !props.holdOrder) pool.sort((a, b) => a.index - b.index)
      return frame(pool.map((slot) => row(slot.id, slot.index)))
    }
  },
})
