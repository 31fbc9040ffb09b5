// Calls that run under the shared "提交中" indicator.
import { beginLoading, endLoading } from '@/utils/common/helpers'
import { DETAIL_TEXT } from './texts'

/** True when the call ran and succeeded; false when it failed or the indicator was busy. */
export async function underSubmitLoading(call: () => Promise<unknown>): Promise<boolean> {
  if (!beginLoading(DETAIL_TEXT.submitting)) return false
  try {
    await call()
    return true
  } catch {
    return false
  } finally {
    endLoading()
  }
}
