import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLongPress } from './long-press'

function setup() {
  const onLong = vi.fn()
  const onTap = vi.fn()
  return { onLong, onTap, press: useLongPress<string>(onLong, onTap) }
}

const menuEvent = () => ({ preventDefault: vi.fn() }) as unknown as Event

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('long press on a record row', () => {
  it('a hold of 500 ms is a long press and the click that ends it is no tap', () => {
    const { onLong, onTap, press } = setup()
    press.down('r1')
    vi.advanceTimersByTime(499)
    expect(onLong).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    press.contextMenu(menuEvent(), 'r1')
    press.click('r1')
    expect(onLong.mock.calls).toEqual([['r1']])
    expect(onTap).not.toHaveBeenCalled()
    press.click('r1')
    expect(onTap.mock.calls).toEqual([['r1']])
  })

  it('a short press is a tap; a context-menu event alone is a long press', () => {
    const { onLong, onTap, press } = setup()
    press.down('r1')
    vi.advanceTimersByTime(200)
    press.cancel()
    press.click('r1')
    vi.advanceTimersByTime(1000)
    expect(onTap.mock.calls).toEqual([['r1']])
    expect(onLong).not.toHaveBeenCalled()
    const e = menuEvent()
    press.contextMenu(e, 'r2')
    expect(e.preventDefault).toHaveBeenCalled()
    expect(onLong.mock.calls).toEqual([['r2']])
  })
})
