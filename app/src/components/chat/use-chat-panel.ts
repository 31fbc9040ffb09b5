// Rules of one open conversation: opening, older pages, sending text and pictures, the report
// menu, closing. The .vue file binds this to the view; the message list keeps the reading place
// when an older page comes in above and follows the end while the reader is there.
import { storeToRefs } from 'pinia'
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import {
  fetchConversationInfo,
  fetchMessages,
  MESSAGE_PAGE_SIZE,
  newClientId,
  reportConversation,
  reportReasons,
  sendImageMessage,
  sendTextMessage,
  SYSTEM_CHAT_TYPE,
  type ChatMessage,
} from '@/api/chat'
import { platform } from '@/platform'
import { onPageHide, onPageShow } from '@/platform/page'
import { useChatStore } from '@/stores/chat'
import { requestPermissionGuide } from '@/stores/permission-guide'
import { useSessionStore } from '@/utils/auth/session'
import { beginLoading, endLoading, goBackOrHome, readNumber, readText, showMessageToast } from '@/utils/common/helpers'
import { usePager } from '@/utils/common/pager'
import { keepChatDraft, keptChatDraft } from './chat-draft'
import { CHAT_TEXT } from './texts'
import { useReadMark } from './use-read-mark'

export interface ChatPanelProps {
  conversationId: number
  title: string
  pane: boolean
}

export const SCROLL_DELAY_MS = 100
export const ANCHOR_SETTLE_MS = 300

/** What the panel asks of its message list. */
export interface MessageListView {
  scrollToEnd(): void
}

/** The server's text of a rejected call (an answer envelope), "" for transport failures. */
function serverMessage(e: unknown): string {
  if (e instanceof Error || typeof e !== 'object' || e === null) return ''
  const r = e as Record<string, unknown>
  return readText(r.message) || readText(r.msg)
}

export function useChatPanel(props: ChatPanelProps, onClose: () => void, view: () => MessageListView | null) {
  const chat = useChatStore()
  const session = useSessionStore()

  const currentId = ref(0)
  const title = ref('')
  const finished = ref(false)
  // After an older page, loading stays on a little longer, so the top edge cannot fire again while
  // the view settles.
  const settling = ref(false)
  const input = ref('')
  const emojiOpen = ref(false)
  const myId = computed(() => readText(session.user?.id))
  const canSend = computed(() => input.value.trim() !== '')
  // false while another page covers the panel's
  const onScreen = ref(true)
  const readMark = useReadMark({ conversationId: currentId, onScreen, myId })
  // A text handed back after a failed send, with its client id: sent again unchanged, it is the
  // same message, so the server stores it once if the failed send did reach it.
  let unsent: { conversationId: number; text: string; clientId: string } | null = null
  const chatType = ref(0)
  /** The system notices take no replies: the server refuses them. */
  const readOnly = computed(() => chatType.value === SYSTEM_CHAT_TYPE)
  // Kept as typed, under the conversation it was typed in.
  watch(input, (text) => keepChatDraft(currentId.value, text), { flush: 'sync' })
  // Opened before the user record came (a reload): their text for it can be found only now.
  watch(myId, () => {
    if (!input.value) input.value = keptChatDraft(currentId.value)
  })

  // Id of the oldest message loaded; 0 before the first page.
  let cursor = 0
  // Answers for a conversation that is no longer open are dropped.
  let openSeq = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function stopTimers(): void {
    timers.forEach((t) => clearTimeout(t))
    timers.clear()
  }

  // Older pages through the shared pager, upward: the first page is the newest, each further one
  // goes in front.
  const pager = usePager<ChatMessage>({
    items: storeToRefs(chat).messages,
    finished,
    canLoad: () => currentId.value > 0,
    async fetch(first) {
      // A first page that never came leaves only pushed messages to count back from.
      const rows = await fetchMessages(currentId.value, first ? 0 : cursor || (chat.messages[0]?.id ?? 0))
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
        readMark.readOnServer(currentId.value, rows[0].id)
        return
      }
      settling.value = true
      later(ANCHOR_SETTLE_MS, () => {
        settling.value = false
      })
    },
  })
  const loading = computed(() => pager.state.value === 'loading' || settling.value)

  function resetView(): void {
    stopTimers()
    cursor = 0
    settling.value = false
    pager.reset()
  }

  function scrollToBottom(): void {
    later(SCROLL_DELAY_MS, () => view()?.scrollToEnd())
  }

  async function open(id: number): Promise<void> {
    readMark.flush()
    const seq = ++openSeq
    currentId.value = id
    title.value = props.title
    input.value = keptChatDraft(id)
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
    await pager.loadFirst()
  }

  function loadOlderMessages(): Promise<void> {
    if (settling.value) return Promise.resolve()
    return pager.loadMore()
  }

  async function sendText(): Promise<void> {
    const typed = input.value
    const text = typed.trim()
    const id = currentId.value
    if (!text || id <= 0) return
    input.value = ''
    emojiOpen.value = false
    const clientId = unsent && unsent.conversationId === id && unsent.text === text ? unsent.clientId : newClientId()
    let sent: ChatMessage[]
    try {
      sent = await sendTextMessage(id, text, clientId)
    } catch {
      // The API client has shown why; what was typed comes back unless something new was typed.
      unsent = { conversationId: id, text, clientId }
      // back where it was typed: another conversation opened meanwhile must not get it
      if (currentId.value !== id) {
        if (!keptChatDraft(id)) keepChatDraft(id, typed)
      } else if (input.value === '') input.value = typed
      return
    }
    if (unsent?.clientId === clientId) unsent = null
    sent.forEach((m) => chat.addMessage(m))
    scrollToBottom()
  }

  function addEmoji(e: string): void {
    input.value += e
  }

  async function sendPicture(): Promise<void> {
    const id = currentId.value
    if (id <= 0 || !(await requestPermissionGuide('album', CHAT_TEXT.pictureGuide))) return
    let path = ''
    try {
      const chosen = await platform.media.chooseImage({ count: 1, compressed: true })
      path = chosen[0]?.path ?? ''
    } catch {
      return // cancelled
    }
    if (!path) return
    const owned = beginLoading(CHAT_TEXT.sending)
    try {
      const sent = await sendImageMessage(id, path)
      if (owned) endLoading()
      sent.forEach((m) => chat.addMessage(m))
      scrollToBottom()
    } catch (e) {
      if (owned) endLoading()
      showMessageToast((e instanceof Error && e.message) || CHAT_TEXT.pictureFailed)
    }
  }

  async function report(): Promise<void> {
    const i = await platform.ui.actionSheet([...reportReasons])
    if (i < 0 || i >= reportReasons.length) return
    try {
      const reportId = await reportConversation(currentId.value, i + 1)
      if (reportId > 0) void platform.ui.toast({ title: CHAT_TEXT.reported, icon: 'none', duration: 2500 })
      else showMessageToast(CHAT_TEXT.reportFailed)
    } catch (e) {
      showMessageToast(serverMessage(e) || CHAT_TEXT.reportFailed)
    }
  }

  async function openMenu(): Promise<void> {
    const i = await platform.ui.actionSheet([...CHAT_TEXT.menu])
    if (i === 0) await report()
    else if (i === 1) {
      await platform.ui.modal({
        title: CHAT_TEXT.channelTitle,
        content: CHAT_TEXT.channelLines.join('\n'),
        showCancel: false,
        confirmText: CHAT_TEXT.channelConfirm,
      })
    }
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
    finished,
    loading,
    pager,
    input,
    emojiOpen,
    myId,
    canSend,
    readOnly,
    loadOlderMessages,
    sendText,
    addEmoji,
    sendPicture,
    openMenu,
    closeChat,
  }
}
