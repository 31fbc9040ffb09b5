// Measures the drawn rows of a virtual list for virtua's store. An element is measured under the
// index it shows now: a pooled element handed to another row reports that row's size.
import { ACTION, type ListLayout, type VirtualStore } from './virtua-core'

export function createRowObserver(store: VirtualStore, layout: ListLayout) {
  const indexOf = new Map<Element, number>()
  let delivering: readonly ResizeObserverEntry[] | null = null
  let observer: ResizeObserver | null = null
  const onResize = (entries: ResizeObserverEntry[]) => {
    const sizes: [number, number][] = []
    for (const { target, contentRect } of entries) {
      const index = indexOf.get(target)
      // A row in a hidden page has no offset parent: its zero height is not its size.
      if (index === undefined || !(target as HTMLElement).offsetParent) continue
      if (!layout.$isSizeEqual(index, contentRect.height)) sizes.push([index, contentRect.height])
    }
    if (sizes.length > 0) store.$update(ACTION.itemResize, sizes)
  }
  return {
    observe(el: Element, index: number): () => void {
      indexOf.set(el, index)
      const win = el.ownerDocument.defaultView
      observer ??= new (win?.ResizeObserver ?? ResizeObserver)((entries) => {
        delivering = entries
        onResize(entries)
        delivering = null
      })
      // Observed inside a delivery, outside the rows delivered: the first size comes next frame.
      if (delivering && !delivering.some((e) => e.target.contains(el))) requestAnimationFrame(() => el.isConnected && observer?.observe(el))
      else observer.observe(el)
      return () => {
        indexOf.delete(el)
        observer?.unobserve(el)
      }
    },
    dispose: () => observer?.disconnect(),
  }
}

export type RowObserver = ReturnType<typeof createRowObserver>
