/*
 * Checks loading and saving of the company settings, both as a panel and as a page of its own.
 * Each test gets a new platform whose detail route returns one full company record, and a counter
 * listens for the event that a panel save emits. The tests then compare the body sent, the toasts,
 * the counter and the router calls. The page variant needs fake timers, because its way back is
 * delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { FAIL, sentTo, serveApi } from '../test-api'
import { useCompanySetting } from './use-company-setting'

let p: TestPlatform
/**
 * Counts company-info-changed events; reset for each test so that 0 means no event in that test.
 */
let changed: number

beforeEach(() => {
  p = installTestPlatform()
  setActivePinia(createPinia())
  changed = 0
  p.events.on('company-info-changed', () => changed++)
  // The record lacks an address and carries seats, which the form doesn't know: the first tests
  // the "" default, the second that unknown members survive a save.
  serveApi(p, {
    '/company/get_detail': { company: { id: 1, name: '奥凡塔', phone: '021-1', key: 'K1', created_at: '2026-01-01', expire_at: '2027-01-01', remaining_time: 30, seats: 5 } },
    '/company/update_detail': {},
  })
})

afterEach(() => {
  // Restores real timers even when the fake-timer test fails midway, so later tests don't hang.
  vi.useRealTimers()
})

describe('company settings', () => {
  it('shows the loaded texts; the address is "" when missing', async () => {
    const s = useCompanySetting(() => true)
    await s.load()
    expect({ ...s.form }).toEqual({ name: '奥凡塔', phone: '021-1', address: '' })
    expect({ ...s.shown }).toEqual({ key: 'K1', created_at: '2026-01-01', expire_at: '2027-01-01', remaining_time: 30 })
  })

  it('the panel sends the untrimmed name with every other member unchanged and tells the home', async () => {
    const s = useCompanySetting(() => true)
    await s.load()
    // The phone is left alone, so the body shows edited and loaded values side by side.
    Object.assign(s.form, { name: ' 新名 ', address: '上海' })
    await s.save()
    expect(sentTo(p, '/company/update_detail')[0].body).toEqual({
      id: 1, name: ' 新名 ', phone: '021-1', address: '上海', key: 'K1', created_at: '2026-01-01', expire_at: '2027-01-01', remaining_time: 30, seats: 5,
    })
    expect([p.ui.toasts.map((t) => [t.title, t.icon]), changed, p.router.calls]).toEqual([[['保存成功', 'success']], 1, []])
  })

  it('the page goes back one page 1000 ms after saving and tells nobody', async () => {
    // Must come before save, because the delay is scheduled with whichever setTimeout is current
    // at that moment.
    vi.useFakeTimers()
    const s = useCompanySetting(() => false)
    await s.load()
    await s.save()
    // One millisecond short of the delay nothing has moved; the next one triggers the single step
    // back.
    vi.advanceTimersByTime(999)
    expect(p.router.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect([p.router.calls, changed]).toEqual([[{ op: 'navigateBack', arg: 1 }], 0])
  })

  it('saving before the detail arrived sends only the three fields', async () => {
    // Without a load the kept record is an empty object, so the body consists of the form's texts
    // alone.
    const s = useCompanySetting(() => true)
    Object.assign(s.form, { name: '甲', phone: '1', address: '2' })
    await s.save()
    expect(sentTo(p, '/company/update_detail')[0].body).toEqual({ name: '甲', phone: '1', address: '2' })
  })

  it('an empty name is refused; a failed save keeps the typing', async () => {
    const s = useCompanySetting(() => true)
    await s.load()
    s.form.name = '  '
    await s.save()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请输入公司名称'])
    // Replaces the update route with a failing one after the loaded detail is in place.
    serveApi(p, { '/company/update_detail': FAIL })
    s.form.name = '新名'
    await s.save()
    expect([s.form.name, changed]).toEqual(['新名', 0])
  })
})
