// Where a tap on the customer list leads: on a narrow window to a page of its own, on a wide one
// to the right pane, where an open form stays in front of the chosen customer's detail.
import { ref, shallowRef, watch, type Ref } from 'vue'
import type { RecordId } from '@/api/customer'
import { platform } from '@/platform'
import { loadPaneCustomer, savePaneCustomer } from '@/stores/customer-pane'
import { readNumber, sameId } from '@/utils/common/helpers'

export function useCustomerPanes(wide: Readonly<Ref<boolean>>) {
  /** Customer shown in the right pane, 0 = none; a reload shows the same one again. */
  const selectedId = ref(loadPaneCustomer())
  watch(selectedId, savePaneCustomer)
  /** The detail panel in the right pane, set by the page while one is built. */
  const detailPanel = shallowRef<{ reload(): unknown } | null>(null)
  const formOpen = ref(false)
  /** 0 = a new customer. */
  const formCustomerId = ref(0)

  return {
    selectedId,
    detailPanel,
    formOpen,
    formCustomerId,
    isSelected: (id: RecordId): boolean => wide.value && sameId(id, selectedId.value),
    openAdd(): void {
      if (!wide.value) {
        void platform.router.navigateTo('/pages/customer/add')
        return
      }
      formCustomerId.value = 0
      formOpen.value = true
    },
    openCustomer(id: RecordId): void {
      if (!wide.value) {
        void platform.router.navigateTo('/pages/customer/detail?id=' + String(id))
        return
      }
      // An open form stays in front (what was typed is kept); the chosen customer shows once it closes.
      const next = readNumber(id) ?? 0
      // The customer shown already, chosen again, is loaded afresh.
      if (next === selectedId.value) void detailPanel.value?.reload()
      selectedId.value = next
    },
    editCustomer(id: number): void {
      formCustomerId.value = id
      formOpen.value = true
    },
    /** The page of what the right pane shows (the form in front), "" when it shows nothing. */
    pageOf(): string {
      if (formOpen.value) return formCustomerId.value > 0 ? '/pages/customer/update?id=' + formCustomerId.value : '/pages/customer/add'
      return selectedId.value > 0 ? '/pages/customer/detail?id=' + selectedId.value : ''
    },
    closePane(): void {
      formOpen.value = false
      selectedId.value = 0
    },
  }
}
