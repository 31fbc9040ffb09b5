// The confirmed customer filter, kept on the device so a reload shows the same list.
import type { RecordId } from '@/api/customer'
import { storeGet, storeRemove, storeSet } from '@/utils/common/store'

const FILTER_KEY = 'customerFilter'

export interface SavedFilter {
  type: number
  tags: RecordId[]
}

export function saveFilter(f: SavedFilter): void {
  if (f.type === 0 && f.tags.length === 0) storeRemove(FILTER_KEY)
  else storeSet(FILTER_KEY, { type: f.type, tags: [...f.tags] })
}

/** The kept filter, read member by member; none (type 0, no tags) when nothing usable is kept. */
export function loadFilter(): SavedFilter {
  const raw = storeGet(FILTER_KEY)
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const type = typeof r.type === 'number' && Number.isInteger(r.type) && r.type > 0 ? r.type : 0
  const tags = Array.isArray(r.tags) ? r.tags.filter((t): t is RecordId => (typeof t === 'string' && t !== '') || typeof t === 'number') : []
  return { type, tags }
}

export function forgetFilter(): void {
  storeRemove(FILTER_KEY)
}
