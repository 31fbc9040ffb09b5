/*
 * Checks the conversion between company wall time and instants in both directions, across zones,
 * offsets and date changes. The zone is module state that outlives a test, so a test that depends
 * on it sets it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { companyNowText, companyTimeText, companyTimestamp, setCompanyTimeZone } from './company-time'

afterEach(() => vi.useRealTimers())

describe('company time', () => {
  // The device's own zone (the test runner's) must not matter: each case names the company's zone.
  it.each([
    ['Asia/Shanghai', '2026-03-05', '09:30', '2026-03-05T01:30:00Z'],
    ['UTC', '2026-03-05', '09:30', '2026-03-05T09:30:00Z'],
    ['America/New_York', '2026-07-01', '09:30', '2026-07-01T13:30:00Z'],
    ['America/New_York', '2026-01-15', '23:05', '2026-01-16T04:05:00Z'],
    // the day clocks go forward there: 09:30 is after the change
    ['America/New_York', '2026-03-08', '09:30', '2026-03-08T13:30:00Z'],
    ['Asia/Kolkata', '2026-12-31', '00:00', '2026-12-30T18:30:00Z'],
  ])('in %s, %s %s is %s and reads back the same', (zone, date, time, iso) => {
    setCompanyTimeZone(zone)
    // For example, 23:05 in New York in January is five hours behind UTC, so the instant falls on
    // the next UTC day.
    const ms = companyTimestamp(date, time)
    expect(new Date(ms).toISOString()).toBe(new Date(iso).toISOString())
    expect(companyTimeText(ms)).toBe(`${date} ${time}:00`)
  })

  it('writes now on the company clock, and keeps the zone held when told an unknown one', () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-31T16:37:45Z') })
    setCompanyTimeZone('Asia/Shanghai')
    setCompanyTimeZone('Not/AZone')
    setCompanyTimeZone('')
    // 16:37:45 UTC plus eight hours crosses midnight and the year. Neither rejected name has
    // replaced Shanghai.
    expect(companyNowText()).toBe('2027-01-01 00:37:45')
  })

  it.each([
    ['2026-3-5', '9:3x'],
    ['', '09:30'],
    ['2026-03-05', ''],
  ])('%j %j is not a time', (date, time) => {
    // One bad half is enough: "2026-3-5" fits the date pattern, and "9:3x" spoils the pair.
    expect(companyTimestamp(date, time)).toBeNaN()
  })
})
