/** Times shown to users, written in the company's time zone (a setting), not the server machine's. */
export interface TimeFormat {
  /** the IANA zone the texts are written in, told to clients so they read and enter times in it */
  timeZone: string
  /** "YYYY-MM-DD HH:mm:ss"; "" for no time */
  dateTime(ms: number | null | undefined): string
  /** "YYYY-MM-DD HH:mm" */
  minute(ms: number): string
}

// Zone offsets change only at quarter-hour instants (in this era), so one look-up serves a quarter hour.
const QUARTER_HOUR = 15 * 60 * 1000
const CACHED_QUARTERS = 50_000

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export function timeFormat(timeZone: string): TimeFormat {
  const f = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  /** The zone's offset from UTC at that instant, from the formatter itself. */
  const offsetAt = (ms: number) => {
    const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]))
    const second = Math.floor(ms / 1000) * 1000
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - second
  }
  // the offset of each quarter hour asked for, when it holds for the whole quarter; null when it changes within
  const quarters = new Map<number, number | null>()
  const offset = (ms: number): number => {
    const q = Math.floor(ms / QUARTER_HOUR)
    let known = quarters.get(q)
    if (known === undefined) {
      const start = offsetAt(q * QUARTER_HOUR)
      known = start === offsetAt((q + 1) * QUARTER_HOUR - 1) ? start : null
      if (quarters.size >= CACHED_QUARTERS) quarters.clear()
      quarters.set(q, known)
    }
    return known ?? offsetAt(ms)
  }
  const local = (ms: number) => {
    const d = new Date(Math.floor(ms / 1000) * 1000 + offset(ms))
    const day = `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
    return { minute: `${day} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`, second: pad(d.getUTCSeconds()) }
  }
  return {
    timeZone,
    dateTime(ms) {
      if (!ms) return ''
      const t = local(ms)
      return `${t.minute}:${t.second}`
    },
    minute: (ms) => local(ms).minute,
  }
}
