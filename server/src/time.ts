/** Times shown to users, written in the company's time zone (a setting), not the server machine's. */
export interface TimeFormat {
  /** "YYYY-MM-DD HH:mm:ss"; "" for no time */
  dateTime(ms: number | null | undefined): string
  /** "YYYY-MM-DD HH:mm" */
  minute(ms: number): string
}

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
  const parts = (ms: number) => Object.fromEntries(f.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  const minuteOf = (p: Record<string, string>) => `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
  return {
    dateTime(ms) {
      if (!ms) return ''
      const p = parts(ms)
      return `${minuteOf(p)}:${p.second}`
    },
    minute: (ms) => minuteOf(parts(ms)),
  }
}
