import { describe, expect, it } from 'vitest'
import { createConsoleLog } from './log'

describe('console log', () => {
  it('writes nothing during the current task, then every line in order', () => {
    const written: string[] = []
    const pending: (() => void)[] = []
    const target = {
      log: (...a: unknown[]) => written.push(`log ${a.join(' ')}`),
      warn: (...a: unknown[]) => written.push(`warn ${a.join(' ')}`),
      error: (...a: unknown[]) => written.push(`error ${a.join(' ')}`),
    }
    const log = createConsoleLog(target, (fn) => pending.push(fn))
    log.log('App Launch')
    log.error('[WebSocket]', 'boom')
    log.warn('late')
    expect(written).toEqual([])
    expect(pending).toHaveLength(1)
    pending.shift()!()
    expect(written).toEqual(['log App Launch', 'error [WebSocket] boom', 'warn late'])
    log.log('again')
    expect(pending).toHaveLength(1)
  })
})
