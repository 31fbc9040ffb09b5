// For tests of page components: a page context and its events to fire.
//   const ctx = createTestPage('pages/customer/detail', { id: '12' })
//   ctx.load(); ctx.show(); mount(ctx.host(Page))
// `host` runs the page as the page host does: events fired before mounting reach the page's hooks
// after its setup and before its children are built. Mounting with `provide` instead delivers
// each event the moment it is fired.
import { defineComponent, h, provide, type Component } from 'vue'
import { PAGE_CONTEXT } from './page'
import { PageInstance } from './router/instance'
import type { PageQuery } from './types'

export function createTestPage(route = 'pages/test/index', query: PageQuery = {}, title = '') {
  const qs = Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&')
  const page = new PageInstance(1, route, query, '/' + route + (qs ? '?' + qs : ''), title)
  return {
    page,
    get provide() {
      page.markReady()
      return { [PAGE_CONTEXT as symbol]: page }
    },
    host(component: Component): Component {
      return defineComponent({
        name: 'TestPageHost',
        setup() {
          provide(PAGE_CONTEXT, page)
          return () => h(component, { onVnodeBeforeMount: () => page.markReady() })
        },
      })
    },
    load: (q: PageQuery = query) => page.emit('load', { ...q }),
    show: () => page.emit('show'),
    hide: () => page.emit('hide'),
    unload: () => page.emit('unload'),
    pullDownRefresh: () => page.emit('pullDownRefresh'),
    reachBottom: () => page.emit('reachBottom'),
  }
}

/**
 * jsdom lays nothing out: gives every scroll view the height `height()` returns (0 = a hidden
 * page), so lists that load more to fill their view can be tested. Returns the undo.
 */
export function layOutScrollViews(height: () => number): () => void {
  const base = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('scroll-view') ? height() : 0
    },
  })
  return () => {
    if (base) Object.defineProperty(HTMLElement.prototype, 'clientHeight', base)
  }
}
