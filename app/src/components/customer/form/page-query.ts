// Query handling shared by the customer pages.
import { platform } from '@/platform'
import type { PageQuery } from '@/platform'
import { queryText, showMessageToast } from '@/utils/common/helpers'
import { FORM_TEXT } from './texts'

/** The `id` query as a number; 0 when absent or not a number. */
export function readCustomerIdQuery(query: PageQuery | null | undefined): number {
  const n = Number(queryText(query, 'id'))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The update page cannot work without an id: say so, then return. */
export function leaveWithoutCustomerId(): void {
  showMessageToast(FORM_TEXT.idMissing)
  setTimeout(() => void platform.router.navigateBack(1), 1000)
}
