// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { trapFocus } from './focus-trap'

function dialog(...labels: string[]): HTMLElement {
  const el = document.createElement('div')
  el.tabIndex = -1
  for (const l of labels) {
    const b = document.createElement('button')
    b.textContent = l
    el.append(b)
  }
  document.body.append(el)
  return el
}

function button(label: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = label
  document.body.append(b)
  return b
}

const focused = () => document.activeElement?.textContent ?? ''

function tab(shift = false): boolean {
  const ev = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  document.activeElement?.dispatchEvent(ev)
  return ev.defaultPrevented
}

const releases: (() => void)[] = []
function trap(...args: Parameters<typeof trapFocus>): () => void {
  const r = trapFocus(...args)
  releases.push(r)
  return r
}

afterEach(() => {
  releases.splice(0).forEach((r) => r())
  document.body.innerHTML = ''
})

describe('trapFocus', () => {
  it('wraps Tab and Shift+Tab at the edges and leaves the middle to the browser', () => {
    const opener = button('opener')
    opener.focus()
    const el = dialog('a', 'b', 'c')
    trap(el, opener)
    ;(el.children[2] as HTMLElement).focus()
    expect(tab()).toBe(true)
    expect(focused()).toBe('a')
    expect(tab(true)).toBe(true)
    expect(focused()).toBe('c')
    ;(el.children[1] as HTMLElement).focus()
    expect(tab()).toBe(false)
  })

  it('moves Shift+Tab from the dialog itself to its last control', () => {
    const el = dialog('a', 'b')
    trap(el, null)
    el.focus()
    tab(true)
    expect(focused()).toBe('b')
  })

  it('returns focus to the opener on release, and only the top dialog traps', () => {
    const opener = button('opener')
    opener.focus()
    const sheet = dialog('s1', 's2')
    const releaseSheet = trap(sheet, opener)
    ;(sheet.children[0] as HTMLElement).focus()
    const confirm = dialog('ok', 'cancel')
    const releaseConfirm = trap(confirm, document.activeElement)
    ;(confirm.children[1] as HTMLElement).focus()
    tab()
    expect(focused()).toBe('ok')
    releaseConfirm()
    expect(focused()).toBe('s1')
    ;(sheet.children[1] as HTMLElement).focus()
    tab()
    expect(focused()).toBe('s1')
    releaseSheet()
    expect(focused()).toBe('opener')
  })

  it('pulls focus that lands outside back in, unless asked not to', () => {
    const outside = button('outside')
    const el = dialog('in')
    const release = trap(el, null)
    outside.focus()
    expect(focused()).toBe('in')
    release()

    const pane = dialog('pane')
    trap(pane, null, { pullBack: false })
    outside.focus()
    expect(focused()).toBe('outside')
  })

  it('leaves focus where the user put it after release', () => {
    const opener = button('opener')
    const elsewhere = button('elsewhere')
    const el = dialog('in')
    const release = trap(el, opener, { pullBack: false })
    elsewhere.focus()
    release()
    expect(focused()).toBe('elsewhere')
  })
})
