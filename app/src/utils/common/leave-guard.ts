// Unsaved forms of each open page. Leaving a page that holds a changed form asks first; the
// router consults this through the check App.vue installs, in-page leaving (closing a sheet or a
// pane) through askToDiscard.
import { platform } from '@/platform'

export const LEAVE_TEXT = {
  title: '提示',
  ask: '放弃未保存的修改？',
  discard: '放弃',
} as const

export interface LeaveGuard {
  /** True while the form holds changes that leaving would drop. */
  changed(): boolean
  /** Drops the changes (and any kept draft): the user chose to leave. */
  discard(): void
}

const byPage = new Map<number, Set<LeaveGuard>>()

/** Registers a form of page `pageId`; the returned function unregisters it. */
export function guardPage(pageId: number, guard: LeaveGuard): () => void {
  let set = byPage.get(pageId)
  if (!set) byPage.set(pageId, (set = new Set()))
  set.add(guard)
  return () => {
    set.delete(guard)
    if (set.size === 0 && byPage.get(pageId) === set) byPage.delete(pageId)
  }
}

/** Asks once for all of `guards` that hold changes; true = leave (their changes are dropped). */
export async function askToDiscard(guards: Iterable<LeaveGuard>): Promise<boolean> {
  const changed = [...guards].filter((g) => g.changed())
  if (changed.length === 0) return true
  const answer = await platform.ui.modal({ title: LEAVE_TEXT.title, content: LEAVE_TEXT.ask, confirmText: LEAVE_TEXT.discard })
  if (!answer.confirm) return false
  for (const g of changed) g.discard()
  return true
}

/**
 * The router's check before pages close: null when none of them holds changes (leave at once),
 * else the user's answer.
 */
export function checkLeavingPages(pageIds: readonly number[]): Promise<boolean> | null {
  const guards = pageIds.flatMap((id) => [...(byPage.get(id) ?? [])])
  if (!guards.some((g) => g.changed())) return null
  return askToDiscard(guards)
}
