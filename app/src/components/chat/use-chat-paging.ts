// The open conversation's messages page by page through the shared pager, upward: the first page
// is the newest, each further one goes in front.
import { storeToRefs } from 'pinia'
import { computed, ref, type Ref } from 'vue'
import { fetchMessages, MESSAGE_PAGE_SIZE, type ChatMessage } from '@/api/chat'
import { useChatStore } from '@/stores/chat'
import { usePager } from '@/utils/common/pager'

export const ANCHOR_SETTLE_MS = 300

export interface ChatPagingSource {
  /** the conversation the panel shows; 0 = none */
  conversationId: Readonly<Ref<number>>
  later(ms: number, fn: () => void): void
  /** the newest page came: the server counts it as read up to `messageId` */
  onFirstPage(conversationId: number, messageId: number): void
}

export function useChatPaging(src: ChatPagingSource) {
  const chat = useChatStore()
  const finished = ref(false)
  // After an older page, loading stays on a little longer, so the top edge cannot fire again while
  // the view settles.
  const settling = ref(false)
  // Id of the oldest message loaded; 0 before the first page.
  let cursor = 0

  const pager = usePager<ChatMessage>({
    items: storeToRefs(chat).messages,
    finished,
    canLoad: () => src.conversationId.value > 0,
    async fetch(first) {
      // A first page that never came leaves only pushed messages to count back from.
      const rows = await fetchMessages(src.conversationId.value, first ? 0 : cursor || (chat.messages[0]?.id ?? 0))
      return { items: rows, done: rows.length < MESSAGE_PAGE_SIZE }
    },
    take(page, first) {
      const rows = page.items
      if (rows.length === 0) return
      cursor = rows[rows.length - 1].id
      // The list keeps the previously oldest message where it was on screen; the first page: the
      // list starts at its end by itself (a timed scroll would pull back a reader already scrolled up).
      chat.prependMessages(rows)
      if (first) {
        // fetching the newest page read it on the server
        src.onFirstPage(src.conversationId.value, rows[0].id)
        return
      }
      settling.value = true
      src.later(ANCHOR_SETTLE_MS, () => {
        settling.value = false
      })
    },
  })
  const loading = computed(() => pager.state.value === 'loading' || settling.value)

  /** Back to before the first page; the caller has dropped the pending timers. */
  function reset(): void {
    cursor = 0
    settling.value = false
    pager.reset()
  }

  function loadOlderMessages(): Promise<void> {
    if (settling.value) return Promise.resolve()
    return pager.loadMore()
  }

  return { finished, loading, pager, reset, loadFirst: () => pager.loadFirst(), loadOlderMessages }
}
