// Tells the server how far the open conversation has been read: up to the newest message from
// others shown while the app is in the foreground and the panel on screen, once for a burst of
// messages. Without it a message that came by push into the open conversation would count as
// unread again at the next list load, here and on the user's other devices.
import { computed, watch, type Ref } from 'vue'
import { sendReadMark } from '@/api/chat'
import { useChatStore } from '@/stores/chat'
import { appForeground } from '@/utils/common/app-state'
import { sameId } from '@/utils/common/helpers'

/** How long after a message is shown the mark goes out; later messages join the same mark. */
export const READ_MARK_DELAY_MS = 800

export interface ReadMarkSource {
  /** the conversation the panel shows; 0 = none */
  conversationId: Readonly<Ref<number>>
  /** false while the panel's page is covered by another */
  onScreen: Readonly<Ref<boolean>>
  /** the signed-in user's id as text */
  myId: Readonly<Ref<string>>
}

export function useReadMark(src: ReadMarkSource) {
  const chat = useChatStore()
  // The newest message the server counts as read, for conversation `readOf`.
  let readOf = 0
  let readUpTo = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  const newestFromOthers = computed(() => {
    const id = src.conversationId.value
    if (id <= 0 || chat.nowChatId !== id) return 0
    const list = chat.messages
    for (let i = list.length - 1; i >= 0; i--) if (!sameId(list[i].senderId, src.myId.value)) return list[i].id
    return 0
  })
  const reading = computed(() => appForeground.value && src.onScreen.value)

  function readFor(id: number): number {
    if (readOf !== id) {
      readOf = id
      readUpTo = 0
    }
    return readUpTo
  }

  /** The server has counted the conversation as read up to `messageId` (the newest page was fetched). */
  function readOnServer(conversationId: number, messageId: number): void {
    readUpTo = Math.max(readFor(conversationId), messageId)
  }

  function stop(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function send(): void {
    stop()
    const id = src.conversationId.value
    const upTo = newestFromOthers.value
    const before = readFor(id)
    if (id <= 0 || upTo <= before) return
    readUpTo = upTo
    sendReadMark(id, upTo).then(
      (unread) => chat.takeUnreadCount(id, unread),
      () => {
        // the next message shown tries again
        if (readOf === id && readUpTo === upTo) readUpTo = before
      },
    )
  }

  /** Sends at once what is waiting: what was on screen has been read when the panel leaves it. */
  function flush(): void {
    if (timer !== null) send()
  }

  watch([newestFromOthers, reading], ([upTo, now]) => {
    if (!now) flush()
    else if (timer === null && upTo > readFor(src.conversationId.value)) timer = setTimeout(send, READ_MARK_DELAY_MS)
  })

  return { readOnServer, flush }
}
