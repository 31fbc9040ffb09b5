// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a stateful row and its host belong to this test */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import LumVirtualList from './lum-virtual-list.vue'
import ListHost from './virtual-list-test-host.vue'
import { installSizedResizeObserver, makeScrollable, reportHeight, settleList } from './virtual-list-testing'

const VIEW = 600
const ROW = 100

interface Row {
  id: number
  name: string
}
const rowsFrom = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `客户${from + i}` }))

const settle = settleList

/** A row that keeps the name it was first drawn for, as a row with state of its own would. */
const Born = defineComponent({
  props: { name: { type: String, required: true } },
  setup(p) {
    const born = p.name
    return () => h('button', { type: 'button', class: 'row', 'data-born': born }, p.name)
  },
})

let slotRenders = 0

function mountList(initial: Row[], total?: number, followEnd = false, reuseRows = false) {
  const items = ref(initial)
  const Host = defineComponent({
    setup: () => () =>
      h(
        LumVirtualList<Row>,
        { items: items.value, itemKey: (r: Row) => r.id, total, label: '客户列表', estimatedSize: ROW, lowerThreshold: 120, followEnd, reuseRows },
        {
          default: ({ item }: { item: Row }) => {
            slotRenders++
            return h(Born, { name: item.name })
          },
        },
      ),
  })
  const w = mount(Host, { attachTo: document.body })
  // The view's own sizes: the rows' height as the list lays them out.
  const el = w.get('.scroll-view').element as HTMLElement
  makeScrollable(el, VIEW, () => parseFloat((w.get('[role="list"]').element as HTMLElement).style.height) || 0)
  return { w, items, scroller: () => el }
}

async function scrollTo(el: HTMLElement, top: number): Promise<void> {
  el.scrollTop = top
  await settle()
}

const shown = (w: VueWrapper) => w.findAll('[role="listitem"]')
const names = (w: VueWrapper) => shown(w).map((r) => r.text())

let mounted: VueWrapper | null = null
beforeEach(() => installSizedResizeObserver(VIEW, ROW))
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

describe('lum-virtual-list', () => {
  it('keeps only the rows around the view in the DOM and announces the size and each position', async () => {
    const { w, scroller } = mountList(rowsFrom(1, 1000), 1200)
    mounted = w
    await settle()
    expect(w.get('[role="list"]').attributes('aria-label')).toBe('客户列表')
    expect(shown(w).length).toBeGreaterThanOrEqual(VIEW / ROW)
    expect(shown(w).length).toBeLessThan(20)
    expect(shown(w)[0].attributes()).toMatchObject({ 'aria-posinset': '1', 'aria-setsize': '1200' })

    await scrollTo(scroller(), 500 * ROW)
    expect(names(w)).toContain('客户501')
    expect(names(w)).not.toContain('客户1')
    expect(shown(w).length).toBeLessThan(20)
    const at = shown(w).find((r) => r.text() === '客户501')
    expect(at?.attributes('aria-posinset')).toBe('501')
  })

  it.each([
    { change: 'an older page above', edit: (rows: Row[]) => [...rowsFrom(-19, 20), ...rows], moved: 20 * ROW },
    { change: 'a page below', edit: (rows: Row[]) => [...rows, ...rowsFrom(101, 20)], moved: 0 },
  ])('rows added as $change leave the rows on screen where they were', async ({ edit, moved }) => {
    const { w, items, scroller } = mountList(rowsFrom(1, 100))
    mounted = w
    await settle()
    await scrollTo(scroller(), 40 * ROW)
    const before = scroller().scrollTop
    items.value = edit(items.value)
    await settle()
    expect(scroller().scrollTop).toBe(before + moved)
    expect(names(w)).toContain('客户41')
  })

  it('moves the focus between rows with the arrow, Home and End keys; the focused row stays mounted', async () => {
    const { w, scroller } = mountList(rowsFrom(1, 300))
    mounted = w
    await settle()
    const focused = () => document.activeElement?.textContent
    const press = async (key: string) => {
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      await settle()
    }
    ;(w.findAll('button.row')[2].element as HTMLElement).focus()
    await press('ArrowDown')
    expect(focused()).toBe('客户4')
    await press('ArrowUp')
    await press('ArrowUp')
    expect(focused()).toBe('客户2')
    await press('End')
    expect(focused()).toBe('客户300')
    await scrollTo(scroller(), 0)
    expect(names(w)).toContain('客户1')
    expect(names(w)).toContain('客户300')
    expect(focused()).toBe('客户300')
    await press('Home')
    expect(focused()).toBe('客户1')
    // a key pressed while the focus is still on its way to a far row counts from that row
    const key = (k: string) => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))
    key('End')
    key('ArrowUp')
    await settle()
    expect(focused()).toBe('客户299')
  })

  it('reports the lower end when the rows do not fill the view, once per content height', async () => {
    const { w, items } = mountList(rowsFrom(1, 3))
    mounted = w
    await settle()
    const list = w.getComponent(LumVirtualList)
    expect(list.emitted('scrolltolower')).toHaveLength(1)
    items.value = [...items.value, ...rowsFrom(4, 2)]
    await settle()
    expect(list.emitted('scrolltolower')).toHaveLength(2)
  })

  describe('row elements while scrolling', () => {
    // Not yet in the DOM's typings.
    const readingOrder = (e: HTMLElement) => Number((e.style as CSSStyleDeclaration & { readingOrder?: string }).readingOrder)
    const inRowOrder = (w: VueWrapper) =>
      shown(w)
        .map((r) => r.element as HTMLElement)
        .sort((a, b) => readingOrder(a) - readingOrder(b))
        .map((e) => e.textContent)
    const byPosition = (w: VueWrapper) => [...shown(w)].sort((a, b) => Number(a.attributes('aria-posinset')) - Number(b.attributes('aria-posinset'))).map((r) => r.text())

    it('with reuseRows, rows scrolling in take the elements of rows scrolling out, which keep their place until the list rests', async () => {
      const { w, scroller } = mountList(rowsFrom(1, 300), undefined, false, true)
      mounted = w
      await settle()
      const before = shown(w).map((r) => r.element)
      await scrollTo(scroller(), 3 * ROW)
      const during = shown(w).map((r) => r.element)
      expect(during.slice(0, before.length)).toEqual(before)
      // reading order follows the rows, whatever the page order
      expect(inRowOrder(w)).toEqual(byPosition(w))
      await new Promise((r) => setTimeout(r, 200))
      await settle()
      expect(names(w)).toEqual(byPosition(w))
    })

    it('a row measured taller moves the rows below it, none of them drawn again', async () => {
      const { w } = mountList(rowsFrom(1, 50), undefined, false, true)
      mounted = w
      await settle()
      const rows = shown(w).map((r) => r.element as HTMLElement)
      const topsOf = (els: HTMLElement[]) => els.map((e) => parseFloat(e.style.top))
      const below = rows.slice(1, 5)
      const was = topsOf(below)
      const renders = slotRenders
      reportHeight(rows[0], ROW + 40)
      await settle()
      expect(topsOf(below)).toEqual(was.map((t) => t + 40))
      expect(slotRenders).toBe(renders)
    })

    it('a row added draws only itself, and every row announces the new size', async () => {
      let draws = 0
      const rows = rowsFrom(1, 5)
      const w = mount(ListHost, { props: { items: rows.slice(0, 4), drawn: (name: string) => (draws++, name) }, attachTo: document.body })
      mounted = w
      await settle()
      const before = draws
      await w.setProps({ items: rows })
      await settle()
      expect(draws).toBe(before + 1)
      expect(shown(w).map((r) => r.attributes('aria-setsize'))).toEqual(['5', '5', '5', '5', '5'])
    })

    it('without it, a row scrolling in gets content of its own', async () => {
      const { w, scroller } = mountList(rowsFrom(1, 300))
      mounted = w
      await settle()
      await scrollTo(scroller(), 30 * ROW)
      expect(names(w)).toContain('客户31')
      for (const r of w.findAll('button.row')) expect(r.attributes('data-born')).toBe(r.text())
    })
  })

  describe('following the end', () => {
    const bottom = (el: HTMLElement) => el.scrollHeight - el.clientHeight

    it('starts with the last row at the bottom, also when the first rows come after an empty list', async () => {
      const { w, items, scroller } = mountList([], undefined, true)
      mounted = w
      await settle()
      items.value = rowsFrom(1, 30)
      await settle()
      expect(scroller().scrollTop).toBe(30 * ROW - VIEW)
      expect(names(w)).toContain('客户30')
      expect(names(w)).not.toContain('客户1')
    })

    it.each([
      { reader: 'at the end', scrolledUp: 0, follows: true },
      { reader: 'a screen above the end', scrolledUp: VIEW, follows: false },
    ])('a row pushed at the end while the reader is $reader: followed $follows', async ({ scrolledUp, follows }) => {
      const { w, items, scroller } = mountList(rowsFrom(1, 30), undefined, true)
      mounted = w
      await settle()
      await scrollTo(scroller(), bottom(scroller()) - scrolledUp)
      const before = scroller().scrollTop
      // pushed into the same array, as a store adds a message
      items.value.push(...rowsFrom(31, 1))
      await settle()
      expect(scroller().scrollTop).toBe(follows ? bottom(scroller()) : before)
      expect(names(w).includes('客户31')).toBe(follows)
    })

    it('after an older page came in above, a row pushed at the end does not move the rows being read', async () => {
      const { w, items, scroller } = mountList(rowsFrom(1, 30), undefined, true)
      mounted = w
      await settle()
      await scrollTo(scroller(), 0)
      items.value = [...rowsFrom(-9, 10), ...items.value]
      await settle()
      const kept = scroller().scrollTop
      expect(kept).toBe(10 * ROW)
      items.value.push(...rowsFrom(31, 1))
      await settle()
      expect(scroller().scrollTop).toBe(kept)
      expect(names(w)).toContain('客户1')
    })
  })
})
