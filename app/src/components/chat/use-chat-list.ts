// Rules of the conversation list: paging by 20 through the shared pager, pull-to-refresh, and
// where a tapped row opens.
// Plain TS over the chat store so it runs without a DOM.
import { storeToRefs } from 'pinia'
import { computed, ref } from 'vue'
import { CHAT_PAGE_SIZE, fetchChatList, type ChatSummary } from '@/api/chat'
import { platform } from '@/platform'
import { useChatStore } from '@/stores/chat'
import { useSessionStore } from '@/session/session'
import { usePager, type PageOf } from '@/utils/common/pager'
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

interface ChatPage extends PageOf<ChatSummary> {
  /** which page of the list this is, from 1 */
  page: number
}

/** The page of one conversation, as a narrow window opens it. */
export function chatPageOf(id: number): string {
  return '/pages/message/chat?id=' + id
}

export function createChatList() {
  const chat = useChatStore()
  const session = useSessionStore()
  const { chats, chatFinished } = storeToRefs(chat)
  const pullRefreshing = ref(false)
  /** The conversation in the right pane on wide windows; 0 = none. */
  const selectedId = ref(0)

  const pager = usePager<ChatSummary, ChatPage>({
    items: chats,
    finished: chatFinished,
    async fetch(replace) {
      const page = replace ? 1 : chat.chatPage + 1
      const rows = await fetchChatList(page, CHAT_PAGE_SIZE)
      return { page, items: rows, done: rows.length < CHAT_PAGE_SIZE }
    },
    // Merged, not appended: a conversation pushed meanwhile is not listed twice.
    take(page, replace) {
      if (replace) chat.chats = []
      if (page.items.length === 0) return
      chat.chatPage = page.page
      chat.mergeChats(page.items)
    },
  })
  const loadingMore = computed(() => pager.state.value === 'loading')

  function loadMoreChats(): Promise<void> {
    if (pullRefreshing.value) return Promise.resolve()
    return pager.loadMore()
  }

  /** Pull-to-refresh: the first page again; a page still on its way is dropped. */
  async function refreshChatList(): Promise<void> {
    if (pullRefreshing.value) return
    pullRefreshing.value = true
    pager.reset()
    chat.chatPage = 0
    await pager.loadFirst()
    pullRefreshing.value = false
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

  return { chat, pager, loadingMore, pullRefreshing, selectedId, loadMoreChats, refreshChatList, onLoad, onShow, openChat }
}

export type ChatListController = ReturnType<typeof createChatList>
