import { describe, expect, it } from 'vitest'
import { timeFormat } from '../src/time'

const formats = new Map<string, Intl.DateTimeFormat>()

/** The same text straight from Intl, which the fast path must always equal. */
function reference(timeZone: string, ms: number): string {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    formats.set(timeZone, f)
  }
  const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

describe('times written in the configured zone', () => {
  it.each([
    // Berlin's switch to summer time (01:00 UTC) and back, and the seconds around them
    { zone: 'Europe/Berlin', at: Date.UTC(2026, 2, 29, 0, 59, 59), text: '2026-03-29 01:59:59' },
    { zone: 'Europe/Berlin', at: Date.UTC(2026, 2, 29, 1, 0, 0), text: '2026-03-29 03:00:00' },
    { zone: 'Europe/Berlin', at: Date.UTC(2026, 9, 25, 0, 59, 59), text: '2026-10-25 02:59:59' },
    { zone: 'Europe/Berlin', at: Date.UTC(2026, 9, 25, 1, 0, 0), text: '2026-10-25 02:00:00' },
    // a zone three quarters of an hour off, milliseconds dropped rather than rounded
    { zone: 'Asia/Kathmandu', at: Date.UTC(2026, 0, 1, 18, 14, 59, 999), text: '2026-01-01 23:59:59' },
    { zone: 'Asia/Shanghai', at: Date.parse('2026-04-08T14:30:00+08:00'), text: '2026-04-08 14:30:00' },
    // an offset in seconds that changed at an odd instant, inside a quarter hour
    { zone: 'Asia/Shanghai', at: Date.UTC(1900, 11, 31, 15, 54, 16), text: reference('Asia/Shanghai', Date.UTC(1900, 11, 31, 15, 54, 16)) },
    { zone: 'Asia/Shanghai', at: Date.UTC(1900, 11, 31, 15, 54, 18), text: reference('Asia/Shanghai', Date.UTC(1900, 11, 31, 15, 54, 18)) },
  ])('$zone at $at reads $text', ({ zone, at, text }) => {
    const f = timeFormat(zone)
    expect(f.dateTime(at)).toBe(text)
    expect(f.minute(at)).toBe(text.slice(0, 16))
    // asked again, from the kept offset
    expect(f.dateTime(at)).toBe(text)
  })

  it('matches Intl every 67 minutes and 13 seconds across a year with two switches', () => {
    const f = timeFormat('America/New_York')
    const start = Date.UTC(2026, 0, 1)
    const wrong: number[] = []
    for (let ms = start; ms < start + 366 * 86_400_000; ms += 4_033_000) if (f.dateTime(ms) !== reference('America/New_York', ms)) wrong.push(ms)
    expect(wrong).toEqual([])
  })

  it('writes no time as ""', () => {
    expect(timeFormat('UTC').dateTime(0)).toBe('')
    expect(timeFormat('UTC').dateTime(null)).toBe('')
  })
})
