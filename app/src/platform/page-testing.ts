// For tests of page components: a page context to provide when mounting, and its events to fire.
//   const ctx = createTestPage('pages/customer/detail', { id: '12' })
//   mount(Page, { global: { provide: ctx.provide } }); ctx.load(); ctx.show()
import { PAGE_CONTEXT } from './page'
import { PageInstance } from './router/instance'
import type { PageQuery } from './types'

export function createTestPage(route = 'pages/test/index', query: PageQuery = {}, title = '') {
  const qs = Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&')
  const page = new PageInstance(1, route, query, '/' + route + (qs ? '?' + qs : ''), title)
  page.markReady()
  return {
    page,
    provide: { [PAGE_CONTEXT as symbol]: page },
    load: (q: PageQuery = query) => page.emit('load', { ...q }),
    show: () => page.emit('show'),
    hide: () => page.emit('hide'),
    unload: () => page.emit('unload'),
    pullDownRefresh: () => page.emit('pullDownRefresh'),
    reachBottom: () => page.emit('reachBottom'),
  }
}
