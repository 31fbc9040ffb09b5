// Rules of the conversation list: paging by 20, pull-to-refresh, and where a tapped row opens.
// Plain TS over the chat store so it runs without a DOM.
import { ref } from 'vue'
import { CHAT_PAGE_SIZE, fetchChatList, type ChatSummary } from '@/api/chat'
import { platform } from '@/platform'
import { useChatStore } from '@/stores/chat'
import { useSessionStore } from '@/utils/auth/session'
import { LIST_TEXT, PREVIEW_PREFIX } from './texts'

export function badgeText(unread: number | undefined): string {
  const n = unread ?? 0
  if (n <= 0) return ''
  return n > 99 ? LIST_TEXT.badgeCap : String(n)
}

export function previewText(chat: Pick<ChatSummary, 'last_message_type' | 'last_message_content'>): string {
  const prefix = chat.last_message_type === undefined ? '' : (PREVIEW_PREFIX[chat.last_message_type] ?? '')
  // A picture without a caption still says what it was.
  return prefix + chat.last_message_content || LIST_TEXT.noMessage
}

export function timeText(chat: Pick<ChatSummary, 'last_message_time_str'>): string {
  return chat.last_message_time_str || LIST_TEXT.noTime
}

/** The page of one conversation, as a narrow window opens it. */
export function chatPageOf(id: number): string {
  return '/pages/message/chat?id=' + id
}

export function createChatList() {
  const chat = useChatStore()
  const session = useSessionStore()
  const loadingMore = ref(false)
  const pullRefreshing = ref(false)
  /** The conversation in the right pane on wide windows; 0 = none. */
  const selectedId = ref(0)
  // A refresh makes an append still on its way stale.
  let sequence = 0

  /** Takes one fetched page into the store; the one place paging state changes. */
  function takePage(page: number, rows: ChatSummary[]): void {
    if (rows.length === 0) {
      chat.chatFinished = true
      return
    }
    chat.chatPage = page
    chat.mergeChats(rows)
    if (rows.length < CHAT_PAGE_SIZE) chat.chatFinished = true
  }

  async function loadMoreChats(): Promise<void> {
    if (loadingMore.value || pullRefreshing.value || chat.chatFinished) return
    loadingMore.value = true
    const seq = ++sequence
    const page = chat.chatPage + 1
    try {
      const rows = await fetchChatList(page, CHAT_PAGE_SIZE)
      if (seq === sequence) takePage(page, rows)
    } catch {
      // Paging ends until the next refresh.
      if (seq === sequence) chat.chatFinished = true
    } finally {
      if (seq === sequence) loadingMore.value = false
    }
  }

  async function refreshChatList(): Promise<void> {
    if (pullRefreshing.value) return
    pullRefreshing.value = true
    loadingMore.value = false
    chat.chatPage = 0
    chat.chatFinished = false
    const seq = ++sequence
    try {
      const rows = await fetchChatList(1, CHAT_PAGE_SIZE)
      if (seq !== sequence) return
      chat.chats = []
      takePage(1, rows)
    } catch {
      // the API client has shown the failure
    } finally {
      pullRefreshing.value = false
    }
  }

  function onLoad(): void {
    session.setCurrentNav('message')
    if (chat.chats.length === 0) void loadMoreChats()
  }

  /** Coming back from the chat page on a phone ends the open conversation. */
  function onShow(wide: boolean): void {
    if (!wide) chat.nowChatId = 0
  }

  function openChat(id: number, wide: boolean): void {
    if (wide) selectedId.value = id
    else void platform.router.navigateTo(chatPageOf(id))
  }

  return { chat, loadingMore, pullRefreshing, selectedId, loadMoreChats, refreshChatList, onLoad, onShow, openChat }
}

export type ChatListController = ReturnType<typeof createChatList>
