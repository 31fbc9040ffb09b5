// The customer list's search and filter drawer: type for everyone, tags for admins; confirming
// (or clearing the search) reloads the first page.
import { computed, ref } from 'vue'
import type { RecordId } from '@/api/customer'
import { useCustomerListStore } from '@/stores/customer-list'

export function useCustomerFilters(reload: () => void) {
  const store = useCustomerListStore()
  const filterOpen = ref(false)
  const showTagFilter = computed(() => store.admin)

  return {
    filterOpen,
    showTagFilter,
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
      reload()
    },
    clearKeyword(): void {
      store.keyword = ''
      reload()
    },
  }
}
