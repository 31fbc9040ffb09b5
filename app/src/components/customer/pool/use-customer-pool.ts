// The pool screen's state: pages of handed-back customers, and taking one back.
import { ref } from 'vue'
import { POOL_PAGE_SIZE, claimPoolCustomer, listPool, type PoolCustomer } from '@/api/customer-pool'
import { platform } from '@/platform'
import { sameId, showMessageToast } from '@/utils/common/helpers'
import { usePager } from '@/utils/common/pager'

export const POOL_TEXT = {
  title: '公海客户',
  empty: '公海里暂无客户',
  claim: '领取',
  claimTitle: '领取客户',
  claimAsk: (name: string) => `领取「${name}」后将由你跟进，确定领取？`,
  claimed: '领取成功',
  more: '加载更多',
  abandonedAt: '放弃于',
} as const

export function useCustomerPool(onClaimed: () => void) {
  const finished = ref(false)
  const pager = usePager<PoolCustomer>({
    finished,
    async fetch(first) {
      // the next page starts after the last row shown
      const rows = await listPool(first ? undefined : items.value[items.value.length - 1])
      return { items: rows, done: rows.length < POOL_PAGE_SIZE }
    },
  })
  const items = pager.items

  /** The first page, or with `more` the next one. */
  function load(more = false): Promise<void> {
    return more ? pager.loadMore() : pager.loadFirst()
  }

  async function claim(c: PoolCustomer): Promise<void> {
    const { confirm } = await platform.ui.modal({ title: POOL_TEXT.claimTitle, content: POOL_TEXT.claimAsk(c.name), confirmText: POOL_TEXT.claim })
    if (!confirm) return
    try {
      await claimPoolCustomer(c.id)
    } catch {
      return
    }
    items.value = items.value.filter((x) => !sameId(x.id, c.id))
    showMessageToast(POOL_TEXT.claimed)
    onClaimed()
  }

  return { items, finished, pager, load, claim }
}
