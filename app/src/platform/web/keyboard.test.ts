// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepFocusedFieldVisible, type KeyboardWindow } from './keyboard'

function fakeWindow(height: number) {
  const viewport = Object.assign(new EventTarget(), { height, offsetTop: 0 })
  const win = Object.assign(new EventTarget(), {
    document,
    innerHeight: 800,
    visualViewport: viewport,
    requestAnimationFrame: (cb: () => void) => {
      cb()
      return 0
    },
  }) satisfies KeyboardWindow
  return { win, viewport }
}

function focusedAt(html: string, top: number) {
  document.body.innerHTML = html
  const el = document.body.firstElementChild as HTMLElement
  el.getBoundingClientRect = () => ({ top, bottom: top + 40, left: 0, right: 100, width: 100, height: 40, x: 0, y: top, toJSON: () => ({}) })
  el.scrollIntoView = vi.fn()
  el.focus()
  return el
}

let stop: (() => void) | null = null
afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
})

describe('keepFocusedFieldVisible', () => {
  it.each([
    ['a text field the keyboard now covers', '<input type="text">', 600, true],
    ['a text area the keyboard now covers', '<textarea></textarea>', 500, true],
    ['a field that still shows', '<input type="text">', 100, false],
    ['a covered button, which nobody types into', '<button>ok</button>', 600, false],
    ['a covered checkbox', '<input type="checkbox">', 600, false],
  ])('%s', (_label, html, top, scrolled) => {
    const { win, viewport } = fakeWindow(800)
    stop = keepFocusedFieldVisible(win)
    const el = focusedAt(html, top)
    viewport.height = 420
    viewport.dispatchEvent(new Event('resize'))
    if (scrolled) expect(el.scrollIntoView).toHaveBeenCalledWith({ block: 'center', inline: 'nearest' })
    else expect(el.scrollIntoView).not.toHaveBeenCalled()
  })

  it('stops following the window once released', () => {
    const { win, viewport } = fakeWindow(800)
    keepFocusedFieldVisible(win)()
    const el = focusedAt('<input type="text">', 600)
    viewport.height = 420
    viewport.dispatchEvent(new Event('resize'))
    expect(el.scrollIntoView).not.toHaveBeenCalled()
  })
})
