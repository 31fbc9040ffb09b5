// The customer list's search and filter drawer: type for everyone, tags for admins; confirming
// (or clearing the search) reloads the first page. An active filter shows as removable chips and
// is kept over a reload.
import { computed, ref } from 'vue'
import { customerTypes, type RecordId } from '@/api/customer'
import { useCustomerListStore } from '@/stores/customer-list'
import { sameId } from '@/utils/common/helpers'
import { loadFilter, saveFilter } from '@/stores/customer-filter'

export interface FilterChip {
  /** "type" or "tag:" + the tag's id */
  key: string
  label: string
}

export function useCustomerFilters(reload: () => void) {
  const store = useCustomerListStore()
  const filterOpen = ref(false)
  const showTagFilter = computed(() => store.admin)

  if (store.filterType === 0 && store.filterTags.length === 0) {
    const kept = loadFilter()
    store.filterType = kept.type
    store.filterTags = kept.tags
  }

  const chips = computed<FilterChip[]>(() => {
    const out: FilterChip[] = []
    const type = customerTypes.find((t) => t.value === store.filterType)
    if (type) out.push({ key: 'type', label: type.label })
    for (const id of store.filterTags) {
      const tag = store.allTags.find((t) => sameId(t.id, id))
      out.push({ key: 'tag:' + String(id), label: tag ? tag.name : String(id) })
    }
    return out
  })

  function apply(): void {
    saveFilter({ type: store.filterType, tags: store.filterTags })
    reload()
  }

  return {
    filterOpen,
    showTagFilter,
    chips,
    active: computed(() => chips.value.length > 0),
    setFilterType(value: number): void {
      store.filterType = value
    },
    setFilterTags(ids: RecordId[]): void {
      store.filterTags = ids
    },
    /** Type 0 and no tags; reloads only on confirm. */
    resetFilters(): void {
      store.filterType = 0
      store.filterTags = []
    },
    confirmFilters(): void {
      filterOpen.value = false
      apply()
    },
    removeChip(key: string): void {
      if (key === 'type') store.filterType = 0
      else store.filterTags = store.filterTags.filter((id) => 'tag:' + String(id) !== key)
      apply()
    },
    clearFilters(): void {
      store.filterType = 0
      store.filterTags = []
      apply()
    },
    clearKeyword(): void {
      store.keyword = ''
      reload()
    },
  }
}
