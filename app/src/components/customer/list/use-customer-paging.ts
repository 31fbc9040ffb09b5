// Cursor paging of the customer list over its store: pages of 10 by (lastFollowTime, id) of the
// last row; the first page also gives the total; an admin answer brings in the tag catalog once.
import { storeToRefs } from 'pinia'
import { listCustomers, loadTagCatalog, PAGE_SIZE, type CustomerListItem, type CustomerPage } from '@/api/customer'
import { useCustomerListStore } from '@/stores/customer-list'
import { usePager, type PageOf } from '@/utils/common/pager'

type Answer = CustomerPage & PageOf<CustomerListItem>

export function useCustomerPaging(canLoad: () => boolean) {
  const store = useCustomerListStore()
  const { items, finished } = storeToRefs(store)
  let catalogLoading = false

  function takeAdmin(page: CustomerPage): void {
    store.admin = page.admin > 0
    if (!store.admin || store.allTags.length > 0 || catalogLoading) return
    catalogLoading = true
    loadTagCatalog().then(
      (c) => {
        catalogLoading = false
        store.allTags = c.all
      },
      () => {
        catalogLoading = false
      },
    )
  }

  const pager = usePager<CustomerListItem, Answer>({
    items,
    finished,
    canLoad,
    async fetch(replace) {
      const page = await listCustomers({
        LastFollowTime: replace ? 0 : store.lastFollowTime,
        Id: replace ? 0 : store.cursorId,
        Name: store.keyword,
        Type: store.filterType,
        Tags: [...store.filterTags],
      })
      return { ...page, items: page.customer, done: page.customer.length < PAGE_SIZE }
    },
    onPage(page, replace) {
      // Still at cursor 0: this is the first page, whichever way it was asked for.
      if (replace || store.lastFollowTime === 0) {
        store.total = page.total
        store.lastRefreshAt = Date.now()
      }
      takeAdmin(page)
      const last = page.items[page.items.length - 1]
      if (!last && !replace) return
      store.lastFollowTime = last ? (last.lastFollowTime ?? 0) : 0
      store.cursorId = last ? last.id : 0
    },
  })

  return { store, pager }
}
