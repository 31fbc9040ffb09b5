// On a terminal the log is for a person: one plain line per entry. Piped or redirected it stays JSON.

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

const pad = (n: number) => String(n).padStart(2, '0')

/** One JSON log entry as "HH:MM:SS LEVEL message", its request and error details after it; other text as it came. */
export function plainLine(json: string): string {
  let entry: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(json)
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return json.trimEnd()
    entry = parsed as Record<string, unknown>
  } catch {
    return json.trimEnd()
  }
  const d = new Date(typeof entry.time === 'number' ? entry.time : Date.now())
  const level = LEVELS[Number(entry.level)] ?? 'INFO'
  let line = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${level} ${typeof entry.msg === 'string' ? entry.msg : ''}`
  const req = entry.req as { method?: unknown; url?: unknown } | undefined
  if (req && typeof req.method === 'string' && typeof req.url === 'string') line += ` ${req.method} ${req.url}`
  const err = entry.err as { stack?: unknown; message?: unknown } | undefined
  if (err) line += `\n${typeof err.stack === 'string' ? err.stack : String(err.message ?? '')}`
  return line.trimEnd()
}

/** The stream for the server's logger: plain lines on a terminal, JSON otherwise. */
export function logStream(out: NodeJS.WriteStream = process.stdout): { write(chunk: string): void } {
  if (!out.isTTY) return out
  return { write: (chunk) => void out.write(plainLine(chunk) + '\n') }
}
