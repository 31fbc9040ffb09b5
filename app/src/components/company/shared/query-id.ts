import { ref } from 'vue'
import { onPageLoad } from '@/platform/page'
import { wholeNumber } from './ids'

/** The page's `id` query as a whole number, and whether the page has loaded (the panel waits for it). */
export function useQueryId() {
  const id = ref(0)
  const loaded = ref(false)
  onPageLoad((query) => {
    id.value = wholeNumber(query.id)
    loaded.value = true
  })
  return { id, loaded }
}
