// The customer chosen in the wide list's right pane, kept on the device so a reload shows it again.
import { readNumber } from '@/utils/common/helpers'
import { storeGet, storeRemove, storeSet } from '@/utils/common/store'

const PANE_KEY = 'customerPane'

export function savePaneCustomer(id: number): void {
  if (id > 0) storeSet(PANE_KEY, id)
  else storeRemove(PANE_KEY)
}

/** The kept customer id; 0 when none (or nothing usable) is kept. */
export function loadPaneCustomer(): number {
  const id = readNumber(storeGet(PANE_KEY)) ?? 0
  return Number.isInteger(id) && id > 0 ? id : 0
}

export function forgetPaneCustomer(): void {
  storeRemove(PANE_KEY)
}
