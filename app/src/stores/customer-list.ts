// The customer list's rows, filters and cursor, kept across page changes.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { CustomerListItem, RecordId, TagInfo } from '@/api/customer'
import { sameId } from '@/utils/common/helpers'

export const useCustomerListStore = defineStore('customer-list', () => {
  // Rows are replaced or appended as whole arrays; a shallow ref keeps long lists cheap.
  const items = shallowRef<CustomerListItem[]>([])
  const total = ref(0)
  const admin = ref(false)
  const keyword = ref('')
  const filterType = ref(0)
  const filterTags = ref<RecordId[]>([])
  const allTags = shallowRef<TagInfo[]>([])
  const lastFollowTime = ref(0)
  const cursorId = ref<RecordId>(0)
  const finished = ref(false)
  /** Epoch ms of the last first-page load; 0 forces a reload. */
  const lastRefreshAt = ref(0)

  function findListedCustomer(id: RecordId): CustomerListItem | undefined {
    return items.value.find((c) => sameId(c.id, id))
  }

  function invalidateCustomerList(): void {
    lastRefreshAt.value = 0
  }

  // Rows change by replacement so that shallow watchers and memoised rows see the change.
  function replaceListed(id: RecordId, change: (c: CustomerListItem) => CustomerListItem): void {
    const at = items.value.findIndex((c) => sameId(c.id, id))
    if (at < 0) return
    const next = items.value.slice()
    next[at] = change(next[at])
    items.value = next
  }

  function setListedCustomerTags(id: RecordId, tags: TagInfo[]): void {
    replaceListed(id, (c) => ({ ...c, tags: tags.map((t) => ({ id: t.id, name: t.name, color: t.color })) }))
  }

  function patchListedCustomer(id: RecordId, name: string, company: string, avatar: string): void {
    replaceListed(id, (c) => ({ ...c, name, company, avatar: avatar ? avatar : c.avatar }))
  }

  function reset(): void {
    items.value = []
    total.value = 0
    admin.value = false
    keyword.value = ''
    filterType.value = 0
    filterTags.value = []
    allTags.value = []
    lastFollowTime.value = 0
    cursorId.value = 0
    finished.value = false
    lastRefreshAt.value = 0
  }

  return {
    items,
    total,
    admin,
    keyword,
    filterType,
    filterTags,
    allTags,
    lastFollowTime,
    cursorId,
    finished,
    lastRefreshAt,
    findListedCustomer,
    invalidateCustomerList,
    setListedCustomerTags,
    patchListedCustomer,
    reset,
  }
})

/** Back to the initial values (sign-out). Safe before any screen used the store; no-op without Pinia. */
export function resetCustomerListStore(): void {
  let store: ReturnType<typeof useCustomerListStore>
  try {
    // Uses the active Pinia; creates the store when no screen has yet.
    store = useCustomerListStore()
  } catch {
    return
  }
  store.reset()
}
