// One open conversation: opening it, leaving and closing it, and what comes back with its page.
// Paging, the composer, pictures and the menu are their own composables; this one ties them to
// the conversation and gives the .vue file their members. The message list keeps the reading
// place when an older page comes in above and follows the end while the reader is there.
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { fetchConversationInfo, SYSTEM_CHAT_TYPE, type ChatMessage } from '@/api/chat'
import { onPageHide, onPageShow } from '@/platform/page'
import { useChatStore } from '@/stores/chat'
import { useSessionStore } from '@/session/session'
import { goBackOrHome, readNumber, readText } from '@/utils/common/helpers'
import { createTimers } from './chat-timers'
import { useChatComposer } from './use-chat-composer'
import { useChatMenu } from './use-chat-menu'
import { useChatPaging } from './use-chat-paging'
import { useChatPictures } from './use-chat-pictures'
import { useReadMark } from './use-read-mark'

export { ANCHOR_SETTLE_MS } from './use-chat-paging'

export interface ChatPanelProps {
  conversationId: number
  title: string
  pane: boolean
}

export const SCROLL_DELAY_MS = 100

/** What the panel asks of its message list. */
export interface MessageListView {
  scrollToEnd(): void
}

export function useChatPanel(props: ChatPanelProps, onClose: () => void, view: () => MessageListView | null) {
  const chat = useChatStore()
  const session = useSessionStore()

  const currentId = ref(0)
  const title = ref('')
  const myId = computed(() => readText(session.user?.id))
  // false while another page covers the panel's
  const onScreen = ref(true)
  const readMark = useReadMark({ conversationId: currentId, onScreen, myId })
  const chatType = ref(0)
  /** The system notices take no replies: the server refuses them. */
  const readOnly = computed(() => chatType.value === SYSTEM_CHAT_TYPE)
  // Answers for a conversation that is no longer open are dropped.
  let openSeq = 0
  const timers = createTimers()

  function showSent(sent: ChatMessage[]): void {
    sent.forEach((m) => chat.addMessage(m))
    timers.later(SCROLL_DELAY_MS, () => view()?.scrollToEnd())
  }

  const composer = useChatComposer({ conversationId: currentId, myId, onSent: showSent })
  const paging = useChatPaging({
    conversationId: currentId,
    later: timers.later,
    onFirstPage: (id, messageId) => readMark.readOnServer(id, messageId),
  })
  const { sendPicture } = useChatPictures(currentId, showSent)
  const { openMenu } = useChatMenu(currentId)

  function resetView(): void {
    timers.stop()
    paging.reset()
  }

  async function open(id: number): Promise<void> {
    readMark.flush()
    const seq = ++openSeq
    currentId.value = id
    title.value = props.title
    composer.showDraftOf(id)
    chatType.value = chat.chats[chat.findChatIndex(id)]?.type ?? 0
    resetView()
    chat.clearMessages()
    chat.nowChatId = id
    chat.markChatRead(id)
    fetchConversationInfo(id).then(
      (info) => {
        if (seq !== openSeq) return
        if (info.name) title.value = info.name
        chatType.value = readNumber(info.raw.type) ?? chatType.value
      },
      () => undefined,
    )
    // Counts as loading, so reaching the top meanwhile does not ask for the same page.
    await paging.loadFirst()
  }

  function leave(): void {
    readMark.flush()
    openSeq++
    if (currentId.value > 0 && chat.nowChatId === currentId.value) {
      chat.nowChatId = 0
      chat.clearMessages()
    }
    currentId.value = 0
    resetView()
  }

  function closeChat(): void {
    readMark.flush()
    chat.nowChatId = 0
    chat.clearMessages()
    leave()
    if (props.pane) onClose()
    else goBackOrHome()
  }

  watch(
    () => props.conversationId,
    (id) => {
      if (id > 0 && id !== currentId.value) void open(id)
    },
    { immediate: true },
  )

  // Back on screen: another view may have opened a different conversation meanwhile (a
  // notification tap over this one); then this one is opened again. Otherwise it is being read.
  onPageShow(() => {
    onScreen.value = true
    const id = currentId.value
    if (id <= 0) return
    if (chat.nowChatId !== id) void open(id)
    else chat.markChatRead(id)
  })

  onPageHide(() => {
    onScreen.value = false
  })

  onBeforeUnmount(leave)

  return {
    chat,
    currentId,
    title,
    finished: paging.finished,
    loading: paging.loading,
    pager: paging.pager,
    input: composer.input,
    emojiOpen: composer.emojiOpen,
    myId,
    canSend: composer.canSend,
    readOnly,
    loadOlderMessages: paging.loadOlderMessages,
    sendText: composer.sendText,
    addEmoji: composer.addEmoji,
    sendPicture,
    openMenu,
    closeChat,
  }
}
