// Calls that run under the shared "提交中" indicator.
import { beginLoading, endLoading } from '@/utils/common/helpers'

/** True when the call ran and succeeded; false when it failed or the indicator was busy. */
export async function underSubmitLoading(call: () => Promise<unknown>): Promise<boolean> {
  if (!beginLoading('提交中')) return false
  try {
    await call()
    return true
  } catch {
    return false
  } finally {
    endLoading()
  }
}
