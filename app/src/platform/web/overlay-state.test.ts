import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerModal, answerPicker, answerSheet, createOverlayUi, overlay, resetOverlay } from './overlay-state'

afterEach(() => {
  resetOverlay()
  vi.useRealTimers()
})

describe('toast', () => {
  it.each([
    { duration: undefined, ms: 1500 },
    { duration: 3000, ms: 3000 },
  ])('resolves after its duration ($ms ms) and disappears', async ({ duration, ms }) => {
    vi.useFakeTimers()
    const ui = createOverlayUi()
    let done = false
    void ui.toast({ title: '保存成功', icon: 'success', duration }).then(() => (done = true))
    expect(overlay.toast).toMatchObject({ title: '保存成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(overlay.toast).toBeNull()
  })

  it('a new toast replaces the current one, whose promise resolves at once', async () => {
    vi.useFakeTimers()
    const ui = createOverlayUi()
    let first = false
    void ui.toast({ title: '一' }).then(() => (first = true))
    await vi.advanceTimersByTimeAsync(100)
    const second = ui.toast({ title: '二' })
    await Promise.resolve()
    expect(first).toBe(true)
    expect(overlay.toast).toMatchObject({ title: '二', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1500)
    await expect(second).resolves.toBeUndefined()
  })
})

describe('dialogs', () => {
  it.each([
    { confirm: true, editable: false, want: { confirm: true, cancel: false } },
    { confirm: false, editable: false, want: { confirm: false, cancel: true } },
    { confirm: true, editable: true, want: { confirm: true, cancel: false, content: '新名字' } },
  ])('modal answered confirm=$confirm editable=$editable', async ({ confirm, editable, want }) => {
    const ui = createOverlayUi()
    const r = ui.modal({ title: '提示', editable })
    answerModal(overlay.modals[0].id, confirm, '新名字')
    await expect(r).resolves.toEqual(want)
    expect(overlay.modals).toHaveLength(0)
  })

  it('modals queue: the second shows after the first is answered', async () => {
    const ui = createOverlayUi()
    const a = ui.modal({ content: 'a' })
    const b = ui.modal({ content: 'b' })
    expect(overlay.modals.map((m) => m.opts.content)).toEqual(['a', 'b'])
    answerModal(overlay.modals[0].id, true)
    await expect(a).resolves.toMatchObject({ confirm: true })
    expect(overlay.modals[0].opts.content).toBe('b')
    answerModal(overlay.modals[0].id, false)
    await expect(b).resolves.toMatchObject({ cancel: true })
  })

  it('a second action sheet cancels the first with -1', async () => {
    const ui = createOverlayUi()
    const first = ui.actionSheet(['拍照', '相册'])
    const second = ui.actionSheet(['删除'])
    await expect(first).resolves.toBe(-1)
    answerSheet(0)
    await expect(second).resolves.toBe(0)
  })

  it.each([
    { kind: 'date' as const, current: '2026-01-05', answer: '2026-02-01' },
    { kind: 'time' as const, current: '09:30', answer: '18:05' },
  ])('$kind picker starts at the current value and resolves the chosen one or null', async ({ kind, current, answer }) => {
    const ui = createOverlayUi()
    const pick = kind === 'date' ? ui.pickDate : ui.pickTime
    const chosen = pick(current)
    expect(overlay.picker).toMatchObject({ kind, value: current })
    answerPicker(answer)
    await expect(chosen).resolves.toBe(answer)
    const cancelled = pick(undefined)
    expect(overlay.picker?.value).toMatch(kind === 'date' ? /^\d{4}-\d{2}-\d{2}$/ : /^\d{2}:\d{2}$/)
    answerPicker(null)
    await expect(cancelled).resolves.toBeNull()
  })
})
