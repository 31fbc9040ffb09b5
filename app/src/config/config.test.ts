import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, findPage, pageTable } from './pages'
import { pageCodeLoader } from './page-code'

describe('page table', () => {
  it.each([
    ['pages/customer/detail', 'pages/customer/detail'],
    ['/pages/message/chat?id=3', 'pages/message/chat'],
    ['/pages/vip/upgrade', 'pages/vip/upgrade'],
  ])('findPage(%s) finds %s', (route, path) => {
    expect(findPage(route)?.path).toBe(path)
  })

  it('knows no other pages', () => {
    expect(findPage('pages/customer')).toBeUndefined()
    expect(findPage('')).toBeUndefined()
  })

  it('starts at the entry page and names each page once', () => {
    expect(pageTable[0].path).toBe(ENTRY_PAGE)
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(pageTable.length)
  })

  it('lets the platform draw the bar on the agreement viewer only', () => {
    expect(pageTable.filter((p) => p.navigationBar).map((p) => p.path)).toEqual(['pages/agreement/index'])
  })

  it.each(pageTable.map((p) => [p.path]))('%s has its page file', (path) => {
    expect(existsSync(fileURLToPath(new URL(`../${path}.vue`, import.meta.url)))).toBe(true)
  })

  it('finds the code of every page but the entry page, which ships in the first bundle', () => {
    const lazy = pageTable.filter((p) => p.path !== ENTRY_PAGE)
    expect(lazy.filter((p) => typeof pageCodeLoader(p.path) !== 'function').map((p) => p.path)).toEqual([])
    expect(pageCodeLoader(ENTRY_PAGE)).toBeUndefined()
    expect(pageCodeLoader('pages/customer')).toBeUndefined()
  })
})
