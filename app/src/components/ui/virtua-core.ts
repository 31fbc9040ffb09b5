// The part of virtua's engine the list is built on: the size cache, the store that turns scroll
// offsets and measured sizes into the range of rows to draw, and the driver that listens to the
// scroll container. The package ships this entry without its types; these are the members used
// here, as they stand in the pinned version.
import * as engine from 'virtua/unstable_core'

export interface ListLayout {
  $getItemSize(index: number): number
  /** With no size: whether the row has not been measured yet. */
  $isSizeEqual(index: number, size?: number): boolean
  $findIndex(offset: number): number
}

export interface VirtualStore {
  $getStateVersion(): number
  $getRange(bufferSize?: number): [start: number, end: number]
  $getItemOffset(index: number): number
  $getScrollOffset(): number
  $isScrolling(): boolean
  $getViewportSize(): number
  $getStartSpacerSize(): number
  $getTotalSize(): number
  $subscribe(mask: number, listener: () => void): () => void
  $update(action: number, ...args: unknown[]): void
  $dispose(): void
}

export type Align = 'start' | 'center' | 'end' | 'nearest'

export interface ContainerDriver {
  $observe(container: HTMLElement, scrollElement?: HTMLElement): void
  $scroll(index: number | undefined, opts?: { align?: Align; smooth?: boolean; offset?: number }): Promise<void>
  /** After each render: applies a pending scroll correction. */
  $effect(): void
  $dispose(): void
}

interface Engine {
  createListLayout(length: number, itemSize?: number): ListLayout
  createVirtualStore(layout: ListLayout): VirtualStore
  createContainerDriver(store: VirtualStore, layout: ListLayout, horizontal: boolean): ContainerDriver
  getScrollSize(store: VirtualStore): number
  ACTION_ITEMS_LENGTH_CHANGE: number
  ACTION_START_OFFSET_CHANGE: number
  UPDATE_VIRTUAL_STATE: number
  UPDATE_SIZE_EVENT: number
}

const core = engine as unknown as Engine
export const { createListLayout, createVirtualStore, createContainerDriver, getScrollSize } = core
export const ACTION = {
  /** Rows measured: [index, size][] (the engine names it but does not export it). */
  itemResize: 3,
  lengthChange: core.ACTION_ITEMS_LENGTH_CHANGE,
  startOffsetChange: core.ACTION_START_OFFSET_CHANGE,
} as const
export const UPDATE = { state: core.UPDATE_VIRTUAL_STATE, size: core.UPDATE_SIZE_EVENT } as const
