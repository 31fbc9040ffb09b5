import type { LogService } from '../types'

export function createConsoleLog(target: Pick<Console, 'log' | 'warn' | 'error'> = console): LogService {
  return {
    log: (...a) => target.log(...a),
    warn: (...a) => target.warn(...a),
    error: (...a) => target.error(...a),
  }
}
