import type { LogService } from '../types'

type Level = 'log' | 'warn' | 'error'

/**
 * Writes to the console after the current task, in order: a console call can cost tens of
 * milliseconds on a slow device with a debugger attached, and the first lines come during start-up.
 */
export function createConsoleLog(
  target: Pick<Console, Level> = console,
  later: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
): LogService {
  const queue: [Level, unknown[]][] = []
  const flush = () => {
    for (const [level, args] of queue.splice(0)) target[level](...args)
  }
  const write = (level: Level, args: unknown[]) => {
    if (queue.push([level, args]) === 1) later(flush)
  }
  return {
    log: (...a) => write('log', a),
    warn: (...a) => write('warn', a),
    error: (...a) => write('error', a),
  }
}
