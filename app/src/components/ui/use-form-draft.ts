// A form's draft kept on the device while it is being filled in, per signed-in user and per thing
// edited, so that a reload or a later opening brings the typing back. While the form differs from
// how it started, leaving its page (or closing it, through confirmLeave) asks first.
import { computed, getCurrentInstance, onUnmounted, ref, watch } from 'vue'
import { usePage } from '@/platform/page'
import { sessionStore } from '@/session/session'
import { readText } from '@/utils/common/helpers'
import { askToDiscard, guardPage, type LeaveGuard } from '@/utils/common/leave-guard'
import { storeGet, storeRemove, storeSet } from '@/utils/common/store'

/** A draft nobody came back to for this long is dropped. */
const DRAFT_TTL_SECONDS = 30 * 24 * 3600

export interface FormDraftOptions<T> {
  /** What is edited, e.g. "customer:0" for a new customer; "" = nothing to keep (yet). */
  scope: () => string
  /** The form's content as plain data; it is compared and kept as JSON. */
  read: () => T
  /** Puts a kept draft back. It comes from the device's store: read it member by member. */
  write: (kept: unknown) => void
}

/** The store key of a draft; "" when no user is signed in or nothing is named. */
export function draftKey(userId: string, scope: string): string {
  return userId && scope ? `formDraft:${userId}:${scope}` : ''
}

function signedInUserId(): string {
  const user = sessionStore().user
  return user ? readText(user.id) : ''
}

export function useFormDraft<T>(opts: FormDraftOptions<T>) {
  /** The form as it started (JSON); null while the form is not tracked. */
  const baseline = ref<string | null>(null)
  const snapshot = computed(() => JSON.stringify(opts.read()))
  const key = computed(() => draftKey(signedInUserId(), opts.scope()))
  const changed = computed(() => baseline.value !== null && snapshot.value !== baseline.value)
  /** True when the last start() brought a kept draft back. */
  const restored = ref(false)

  function restore(): void {
    const kept = key.value ? storeGet(key.value) : undefined
    if (!kept || typeof kept !== 'object' || !('value' in kept)) return
    opts.write((kept as { value: unknown }).value)
    restored.value = true
  }

  /** Starts tracking: the form as it is now counts as unchanged; a kept draft is put over it. */
  function start(): void {
    restored.value = false
    baseline.value = snapshot.value
    restore()
  }

  /** Forgets the kept draft and stops tracking until the next start() (after a save, or leaving). */
  function clear(): void {
    if (key.value) storeRemove(key.value)
    baseline.value = null
  }

  /** Stops tracking and keeps the draft for the next start() (the form went away unasked). */
  function stop(): void {
    baseline.value = null
  }

  /** True when the form may close: nothing changed, or the user chose to drop the changes. */
  function confirmLeave(): Promise<boolean> {
    return askToDiscard([guard])
  }

  const guard: LeaveGuard = { changed: () => changed.value, discard: clear }

  // Written on every change, so a reload right after typing still finds it; a form changed
  // back to how it started leaves nothing behind.
  watch([snapshot, key], ([now, k], [, before]) => {
    if (baseline.value === null) return
    if (k !== before) {
      // Another thing is now edited: what was typed stays kept under the old key.
      if (before) {
        baseline.value = null
        return
      }
      // The user became known after the form started: their draft may now be found.
      if (!changed.value) {
        restore()
        return
      }
    }
    if (!k) return
    if (changed.value) storeSet(k, { value: JSON.parse(now) as unknown }, DRAFT_TTL_SECONDS)
    else storeRemove(k)
  })

  const page = getCurrentInstance() ? usePage() : null
  if (page) onUnmounted(guardPage(page.id, guard))

  return { changed, restored, start, stop, clear, confirmLeave }
}
