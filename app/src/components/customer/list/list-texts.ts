// Texts of the customer list that depend on its state, kept together for a later locale.
import type { RecordId } from '@/api/customer'

export const LIST_TEXT = {
  empty: '暂无客户',
  noMatch: '没有找到匹配的客户',
  pickCustomer: '选择一位客户查看详情',
} as const

/** What an empty list says: a search or filter that found nothing is not an empty customer book. */
export function emptyListText(s: { keyword: string; filterType: number; filterTags: readonly RecordId[] }): string {
  return s.keyword.trim() !== '' || s.filterType !== 0 || s.filterTags.length > 0 ? LIST_TEXT.noMatch : LIST_TEXT.empty
}
