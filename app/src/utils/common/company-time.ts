// Times are entered and shown in the company's time zone (the server tells it), whatever the device's zone.

let zone: string | undefined

/** Takes the zone the server names; an unknown or empty name leaves the one held. */
export function setCompanyTimeZone(name: string): void {
  if (!name) return
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
  } catch {
    return
  }
  zone = name
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function wallTime(ms: number): WallTime {
  const f = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
  const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]))
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second }
}

/** "YYYY-MM-DD HH:mm:ss" of an instant in the company's zone. */
export function companyTimeText(ms: number): string {
  const w = wallTime(ms)
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** The company's "now" as "YYYY-MM-DD HH:mm:ss". */
export function companyNowText(): string {
  return companyTimeText(Date.now())
}

/** Epoch ms of a "YYYY-MM-DD" date and "HH:mm" time on the company's clock; NaN when either is malformed. */
export function companyTimestamp(date: string, time: string): number {
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date)
  const t = /^(\d{1,2}):(\d{1,2})$/.exec(time)
  if (!d || !t) return NaN
  const asUtc = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]))
  // The zone's offset near that wall time, then again at the guess, which settles across a change of offset.
  const offsetAt = (ms: number) => {
    const w = wallTime(ms)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
  }
  const first = asUtc - offsetAt(asUtc)
  return asUtc - offsetAt(first)
}
