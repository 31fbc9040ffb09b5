// A data screen's offline state: it starts when there is no connection and nothing to show, and
// lasts, also once the connection is back, until the user retries or the data arrives.
import { ref, watch } from 'vue'
import { isOnline } from '@/platform/online'

export function useOfflineState(hasData: () => boolean) {
  const offline = ref(false)
  const check = () => {
    if (!isOnline.value && !hasData()) offline.value = true
  }
  watch(() => !isOnline.value && !hasData(), check, { immediate: true })
  watch(hasData, (has) => {
    if (has) offline.value = false
  })

  /**
   * Runs `load` again; the screen goes back to offline when there is still no connection. Judged
   * once the load has settled: the connection's state is what that load found out.
   */
  function retry(load: () => unknown): void {
    offline.value = false
    const pending = load()
    if (pending instanceof Promise) void pending.catch(() => undefined).finally(check)
    else check()
  }

  return { offline, retry }
}
