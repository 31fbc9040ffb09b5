import { readSettings, SettingsError, type Settings } from '../settings'

/** Where an operator command writes: its lines for the operator, and its errors. */
export interface CommandOutput {
  out: (line: string) => void
  err: (line: string) => void
}

/** The server's settings for a command; null, with the reason written, when they are wrong. */
export function commandSettings(env: Record<string, string | undefined>, io: CommandOutput): Settings | null {
  try {
    return readSettings(env)
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e
    io.err(`设置错误: ${e.message}`)
    return null
  }
}
