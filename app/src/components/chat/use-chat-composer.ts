// What is typed in the open conversation: kept as a draft per conversation, emoji added to it,
// sent as text. A failed send's text goes back to the conversation it was typed in.
import { computed, ref, watch, type Ref } from 'vue'
import { newClientId, sendTextMessage, type ChatMessage } from '@/api/chat'
import { keepChatDraft, keptChatDraft } from './chat-draft'

/** The longest text a message may hold; the field stops typing there. */
export const MAX_TEXT_LENGTH = 300
/** How near the limit the count of typed characters shows. */
export const COUNT_SHOWN_WITHIN = 30

/** "280/300" once the text is near the limit, else "" (the field cuts at the limit without a word). */
export function textCount(text: string): string {
  return text.length >= MAX_TEXT_LENGTH - COUNT_SHOWN_WITHIN ? `${text.length}/${MAX_TEXT_LENGTH}` : ''
}

export interface ChatComposerSource {
  /** the conversation the panel shows; 0 = none */
  conversationId: Readonly<Ref<number>>
  /** the signed-in user's id as text */
  myId: Readonly<Ref<string>>
  onSent(sent: ChatMessage[]): void
}

export function useChatComposer(src: ChatComposerSource) {
  const input = ref('')
  const emojiOpen = ref(false)
  const canSend = computed(() => input.value.trim() !== '')
  // A text handed back after a failed send, with its client id: sent again unchanged, it is the
  // same message, so the server stores it once if the failed send did reach it.
  let unsent: { conversationId: number; text: string; clientId: string } | null = null
  // Kept as typed, under the conversation it was typed in.
  watch(input, (text) => keepChatDraft(src.conversationId.value, text), { flush: 'sync' })
  // Opened before the user record came (a reload): their text for it can be found only now.
  watch(src.myId, () => {
    if (!input.value) input.value = keptChatDraft(src.conversationId.value)
  })

  /** The conversation `id` was opened: its kept text comes back. */
  function showDraftOf(id: number): void {
    input.value = keptChatDraft(id)
  }

  async function sendText(): Promise<void> {
    const typed = input.value
    const text = typed.trim()
    const id = src.conversationId.value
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
      if (src.conversationId.value !== id) {
        if (!keptChatDraft(id)) keepChatDraft(id, typed)
      } else if (input.value === '') input.value = typed
      return
    }
    if (unsent?.clientId === clientId) unsent = null
    src.onSent(sent)
  }

  function addEmoji(e: string): void {
    input.value += e
  }

  return { input, emojiOpen, canSend, showDraftOf, sendText, addEmoji }
}
