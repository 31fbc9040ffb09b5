/*
 * Pins down the shared helpers: formatting, avatars, reading of loosely typed records, the loading
 * indicator and going back. The pure functions run through tables of inputs and results, while the
 * screen helpers are checked by what the test platform records. A new platform is installed before
 * each test, but ownership of the loading indicator lives in the helpers' module, so a test that
 * takes it must also release it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { contrastRatio } from '@/platform/contrast'
import {
  avatarColor,
  avatarInitial,
  beginLoading,
  deepCopy,
  endLoading,
  formatFileSize,
  goBackOrHome,
  isImageType,
  nowText,
  queryText,
  readNumber,
  readText,
  resolveAssetUrl,
  sameId,
  showMessageToast,
  underLoading,
} from './helpers'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
})

describe('formatFileSize', () => {
  // The unit is chosen before rounding: 1048575 is still below the MB limit, and 1023.999 KB
  // prints as "1024.0KB". Bytes are written without a decimal.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [5 * 1048576 + 524288, '5.5MB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('avatars', () => {
  const palette = ['#2E6BFF', '#12883E', '#A56A07', '#EB1616', '#8655F6', '#0B7EB2', '#E2187C', '#0F8578']
  // Worked out by hand from the rule: h = (31·h + code) mod 997 per character, palette[h mod 8].
  it.each([
    ['', '#2E6BFF'],
    ['黄磊', '#2E6BFF'], // h 768
    ['A', '#12883E'], // h 65
    ['王五', '#A56A07'], // h 882
    ['孙七', '#EB1616'], // h 147
    ['张三', '#8655F6'], // h 220
    ['何三', '#0B7EB2'], // h 509
    ['赵六', '#E2187C'], // h 886
    ['周八', '#0F8578'], // h 767
    ['Alice', '#8655F6'], // h 988: the running value wraps several times
  ])('avatarColor(%j) = %s', (name, colour) => {
    expect(avatarColor(name)).toBe(colour)
  })

  it('is the same for the same name and spreads over the palette', () => {
    expect(avatarColor('王小明')).toBe(avatarColor('王小明'))
    // 64 different names must reach at least five of the eight colours, so a hash that collapses
    // onto a few would fail here.
    const used = new Set(Array.from({ length: 64 }, (_, i) => avatarColor(`user${i}`)))
    expect(used.size).toBeGreaterThan(4)
    for (const c of used) expect(palette).toContain(c)
  })

  it.each(palette)('a white initial reads on %s', (c) => {
    // 4.5:1 is the WCAG AA minimum for normal text; a new palette colour has to meet it against
    // white.
    expect(contrastRatio('#FFFFFF', c)).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['', '?'],
    ['张三', '张'],
    ['bob', 'b'],
  ])('avatarInitial(%j) = %s', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial)
  })
})

describe('isImageType', () => {
  // Upper and mixed case count too, and a missing type is simply no image.
  it.each([
    ['image', true],
    ['JPG', true],
    ['jpeg', true],
    ['Png', true],
    ['gif', true],
    ['webp', true],
    ['pdf', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (type, result) => {
    expect(isImageType(type)).toBe(result)
  })
})

describe('resolveAssetUrl', () => {
  const host = 'http://localhost:8199'
  // Only a leading slash brings the host in front; "oss/a.png" stays relative, and paths with a
  // scheme pass through unchanged.
  it.each([
    ['', ''],
    ['/oss/a.png', 'http://localhost:8199/oss/a.png'],
    ['oss/a.png', 'oss/a.png'],
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['file:///a.png', 'file:///a.png'],
  ])('%j → %j', (path, url) => {
    expect(resolveAssetUrl(path, host)).toBe(url)
  })
})

describe('record reading', () => {
  it.each([
    ['text', 'text'],
    [12, '12'],
    [undefined, ''],
    [null, ''],
    [{}, ''],
  ])('readText(%j) = %j', (v, t) => {
    expect(readText(v)).toBe(t)
  })

  // An empty string must give undefined, although Number('') would be 0; otherwise a blank field
  // would pass for a real zero.
  it.each([
    [3, 3],
    ['7', 7],
    ['', undefined],
    ['x', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('readNumber(%j) = %j', (v, n) => {
    expect(readNumber(v)).toBe(n)
  })

  // Ids match across number and text form, but two missing or empty ids are not the same, so
  // records without an id never match each other.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 13, false],
    [undefined, undefined, false],
    ['', '', false],
  ])('sameId(%j, %j) = %s', (a, b, r) => {
    expect(sameId(a, b)).toBe(r)
  })

  it.each([
    [null, 'id', ''],
    [{}, 'id', ''],
    [{ id: '12' }, 'id', '12'],
    [{ id: 5 }, 'id', '5'],
  ])('queryText(%j, %s) = %j', (q, k, t) => {
    expect(queryText(q, k)).toBe(t)
  })

  // Callers have to expect null: it is the result for undefined and for a structure that contains
  // itself.
  it('deepCopy copies, and gives null for nothing or a cycle', () => {
    const src = { a: [1, { b: 2 }] }
    const copy = deepCopy(src)
    expect(copy).toEqual(src)
    expect(copy).not.toBe(src)
    expect(deepCopy(undefined)).toBeNull()
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(deepCopy(cyclic)).toBeNull()
  })

  it('nowText is local time with zero padding', () => {
    vi.useFakeTimers()
    // The date is built from local parts, so the expected text holds in whatever zone the tests
    // run. The month argument is zero-based, hence 0 for "01".
    vi.setSystemTime(new Date(2026, 0, 5, 7, 8, 9))
    expect(nowText()).toBe('2026-01-05 07:08:09')
    vi.useRealTimers()
  })
})

describe('screen helpers', () => {
  it('two quick beginLoading calls show one indicator; only the first owns it', () => {
    expect(beginLoading('加载中')).toBe(true)
    expect(beginLoading('保存中')).toBe(false)
    // The refused call leaves no trace: its title never reaches the platform.
    expect(p.ui.loading).toEqual(['加载中'])
    endLoading()
    expect(p.ui.loadingShown).toBe(false)
    // Succeeds only because endLoading gave up the ownership.
    expect(beginLoading('再次')).toBe(true)
    endLoading()
  })

  it.each([
    { name: 'a call that succeeds', call: () => Promise.resolve(1), ok: true },
    { name: 'a call that fails', call: () => Promise.reject(new Error('x')), ok: false },
  ])('underLoading reports $name and always takes the indicator down', async ({ call, ok }) => {
    expect(await underLoading('提交中', call)).toBe(ok)
    // The list keeps the titles shown so far and the flag tells the present state, so this reads
    // as "shown once, now hidden".
    expect([p.ui.loading, p.ui.loadingShown]).toEqual([['提交中'], false])
    // A further begin proves that ownership was released after the failing call as well, not just
    // the indicator hidden.
    expect(beginLoading('再次')).toBe(true)
    endLoading()
  })

  it('underLoading calls nothing and keeps the owner\'s indicator while another operation holds it', async () => {
    expect(beginLoading('保存中')).toBe(true)
    const call = vi.fn(() => Promise.resolve())
    expect(await underLoading('提交中', call)).toBe(false)
    // False can also mean that the call failed; the zero count shows that it was never started.
    // The owner's indicator must still be up.
    expect([call.mock.calls.length, p.ui.loading, p.ui.loadingShown]).toEqual([0, ['保存中'], true])
    endLoading()
  })

  it('showMessageToast shows the text without icon', () => {
    showMessageToast('请求失败')
    expect(p.ui.toasts).toEqual([{ title: '请求失败', icon: 'none' }])
  })

  // With two pages there is one to return to; with a single page, going back has no target, so the
  // customer list replaces it.
  it.each([
    { stack: ['/pages/customer/list', '/pages/customer/detail?id=1'], call: { op: 'navigateBack', arg: 1 } },
    { stack: ['/pages/customer/detail?id=1'], call: { op: 'redirectTo', arg: '/pages/customer/list' } },
  ])('goBackOrHome with $stack.length page(s)', async ({ stack, call }) => {
    for (const url of stack) await p.router.navigateTo(url)
    // Building the stack is recorded as well, so those calls are dropped before the one under
    // test.
    p.router.calls.length = 0
    goBackOrHome()
    expect(p.router.calls).toEqual([call])
  })
})
