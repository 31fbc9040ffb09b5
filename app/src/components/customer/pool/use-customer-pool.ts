// The pool screen's state: pages of handed-back customers, and taking one back.
import { ref } from 'vue'
import { POOL_PAGE_SIZE, claimPoolCustomer, listPool, type PoolCustomer } from '@/api/customer-pool'
import { platform } from '@/platform'
import { sameId, showMessageToast } from '@/utils/common/helpers'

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
  const items = ref<PoolCustomer[]>([])
  const loading = ref(false)
  const done = ref(false)

  async function load(more = false): Promise<void> {
    if (loading.value || (more && done.value)) return
    loading.value = true
    try {
      const page = await listPool(more ? items.value[items.value.length - 1] : undefined)
      items.value = more ? [...items.value, ...page] : page
      done.value = page.length < POOL_PAGE_SIZE
    } catch {
      // the failure was shown already; the rows held stay
    } finally {
      loading.value = false
    }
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

  return { items, loading, done, load, claim }
}
