import { describe, expect, it } from 'vitest'
import { PageStack } from './stack'
import { PageInstance, type PageEvent } from './instance'

const table = ['pages/a/index', 'pages/b/index', 'pages/c/index', 'pages/d/index']
const name = (route: string) => route.split('/')[1].toUpperCase()

/** A stack whose pages record every event as "A:load" …, mounted (ready) as soon as they appear. */
function recordedStack() {
  const log: string[] = []
  const logged: string[] = []
  const stack = new PageStack({ find: (r) => (table.includes(r) ? { path: r, title: r } : undefined), log: (...a) => logged.push(a.join(' ')) })
  const seen = new Set<number>()
  const events: PageEvent[] = ['load', 'show', 'hide', 'unload']
  stack.subscribe(({ pages }) => {
    for (const p of pages) {
      if (seen.has(p.id)) continue
      seen.add(p.id)
      for (const e of events) p.on(e, (q) => log.push(`${name(p.route)}:${e}${e === 'load' ? JSON.stringify(q) : ''}`))
      p.markReady()
    }
  })
  return { stack, log, logged, routes: () => stack.list.map((p) => name(p.route)).join(',') }
}

const open = (urls: string[]) => {
  const r = recordedStack()
  r.stack.relaunch(urls[0])
  for (const u of urls.slice(1)) r.stack.push(u)
  r.log.length = 0
  return r
}

describe('PageStack', () => {
  it.each([
    { op: 'push', start: ['/pages/a/index'], run: (s: PageStack) => s.push('/pages/b/index?id=1'), events: ['A:hide', 'B:load{"id":"1"}', 'B:show'], after: 'A,B' },
    { op: 'replace', start: ['/pages/a/index', '/pages/b/index'], run: (s: PageStack) => s.replace('/pages/c/index'), events: ['B:unload', 'C:load{}', 'C:show'], after: 'A,C' },
    { op: 'relaunch', start: ['/pages/a/index', '/pages/b/index', '/pages/c/index'], run: (s: PageStack) => s.relaunch('/pages/d/index'), events: ['C:unload', 'B:unload', 'A:unload', 'D:load{}', 'D:show'], after: 'D' },
    { op: 'back 2', start: ['/pages/a/index', '/pages/b/index', '/pages/c/index'], run: (s: PageStack) => s.back(2), events: ['C:unload', 'B:unload', 'A:show'], after: 'A' },
    { op: 'back past the first page', start: ['/pages/a/index', '/pages/b/index'], run: (s: PageStack) => s.back(9), events: ['B:unload', 'A:show'], after: 'A' },
    { op: 'back on the only page', start: ['/pages/a/index'], run: (s: PageStack) => s.back(1), events: [], after: 'A' },
  ])('$op: lifecycle order and resulting stack', ({ start, run, events, after }) => {
    const r = open(start)
    run(r.stack)
    expect(r.log).toEqual(events)
    expect(r.routes()).toBe(after)
  })

  it('first page gets load then show', () => {
    const r = recordedStack()
    r.stack.relaunch('/pages/a/index?x=1')
    expect(r.log).toEqual(['A:load{"x":"1"}', 'A:show'])
  })

  it.each(['push', 'replace', 'relaunch'] as const)('%s of an unknown page throws, logs [Route] and changes nothing', (op) => {
    const r = open(['/pages/a/index', '/pages/b/index'])
    expect(() => r.stack[op]('/pages/nope/index?id=1')).toThrow('page not found: /pages/nope/index?id=1')
    expect(r.logged).toHaveLength(1)
    expect(r.logged[0]).toMatch(/^\[Route\] .*pages\/nope\/index/)
    expect(r.routes()).toBe('A,B')
    expect(r.log).toEqual([])
  })

  it('keeps query values exactly as written', () => {
    const r = recordedStack()
    const p = r.stack.relaunch('/pages/a/index?title=%E5%AE%A2%E6%88%B7&url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1&flag&empty=')
    expect(p.route).toBe('pages/a/index')
    expect(p.query).toEqual({ title: '%E5%AE%A2%E6%88%B7', url: 'https%3A%2F%2Fx.cn%2Fa%3Fb%3D1', flag: '', empty: '' })
  })
})

describe('PageInstance before its component was set up', () => {
  it('holds events until ready, then delivers them in order', () => {
    const p = new PageInstance(1, 'pages/a/index', {}, '/pages/a/index', '')
    p.emit('load', { id: '3' })
    p.emit('show')
    p.emit('hide')
    const got: string[] = []
    p.on('load', (q) => got.push('load ' + q?.id))
    p.on('show', () => got.push('show'))
    p.on('hide', () => got.push('hide'))
    expect(got).toEqual([])
    p.markReady()
    expect(got).toEqual(['load 3', 'show', 'hide'])
  })

  it('drops everything when closed before it was set up', () => {
    const p = new PageInstance(1, 'pages/a/index', {}, '/pages/a/index', '')
    const got: string[] = []
    p.on('load', () => got.push('load'))
    p.on('unload', () => got.push('unload'))
    p.emit('load', {})
    p.emit('unload')
    p.markReady()
    expect(got).toEqual([])
  })
})
