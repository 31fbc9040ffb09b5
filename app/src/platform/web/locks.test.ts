import { describe, expect, it } from 'vitest'
import { createLocalLocks } from '../local-locks'
import type { LockService } from '../types'
import { createWebLocks } from './locks'

type Request = Pick<LockManager, 'request'>['request']

/** A browser lock manager: grants in order through a lock set of its own, records what was asked. */
function grantingManager() {
  const inner = createLocalLocks()
  const asked: string[] = []
  const request = ((name: string, cb: (lock: Lock | null) => Promise<unknown>) => {
    asked.push(name)
    return inner.exclusive(name, () => cb({ name, mode: 'exclusive' }))
  }) as Request
  return { asked, request }
}

const refusing = (how: 'rejects' | 'throws') => ({
  request: (() => {
    const err = new DOMException('denied', 'SecurityError')
    if (how === 'throws') throw err
    return Promise.reject(err)
  }) as Request,
})

function gate() {
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  return { open, opened }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe.each([
  { name: 'Web Locks', make: () => createWebLocks(grantingManager()) },
  { name: 'no Web Locks', make: () => createWebLocks(undefined) },
  { name: 'Web Locks that refuse the request', make: () => createWebLocks(refusing('rejects')) },
  { name: 'Web Locks that throw on request', make: () => createWebLocks(refusing('throws')) },
])('locks with $name', ({ make }) => {
  it('runs holders of one name one after another, other names meanwhile, and hands on after a failure', async () => {
    const locks: LockService = make()
    const log: string[] = []
    const first = gate()
    const holder = (label: string, until: Promise<void>, fail = false) =>
      locks.exclusive('refresh', async () => {
        log.push(`start ${label}`)
        await until
        log.push(`end ${label}`)
        if (fail) throw new Error(`${label} failed`)
        return label
      })
    const a = holder('a', first.opened, true)
    const b = holder('b', Promise.resolve())
    const other = locks.exclusive('other', async () => 'other')
    await expect(other).resolves.toBe('other')
    await flush()
    expect(log).toEqual(['start a'])
    first.open()
    await expect(a).rejects.toThrow('a failed')
    await expect(b).resolves.toBe('b')
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b'])
  })
})

it('asks the browser for the lock by its name', async () => {
  const manager = grantingManager()
  await expect(createWebLocks(manager).exclusive('orvanta-refresh', async () => 1)).resolves.toBe(1)
  expect(manager.asked).toEqual(['orvanta-refresh'])
})
