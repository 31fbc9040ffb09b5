// What was typed in a conversation and not sent yet, kept on the device per signed-in user and
// conversation, the way form drafts are: the conversation opened again elsewhere (its own page
// once the window turned narrow, another conversation and back, a reload) has it back.
import { draftKey } from '@/components/ui/use-form-draft'
import { sessionStore } from '@/session/session'
import { readText } from '@/utils/common/helpers'
import { storeGet, storeRemove, storeSet } from '@/utils/common/store'

const DRAFT_TTL_SECONDS = 30 * 24 * 3600

function keyOf(conversationId: number): string {
  if (conversationId <= 0) return ''
  return draftKey(readText(sessionStore().user?.id), `chat:${conversationId}`)
}

/** The kept text of the conversation; "" when there is none. */
export function keptChatDraft(conversationId: number): string {
  const key = keyOf(conversationId)
  const kept = key ? storeGet(key) : undefined
  return kept && typeof kept === 'object' && 'value' in kept ? readText((kept as { value: unknown }).value) : ''
}

/** Keeps `text` for the conversation; the empty text forgets it. */
export function keepChatDraft(conversationId: number, text: string): void {
  const key = keyOf(conversationId)
  if (!key) return
  if (text) storeSet(key, { value: text }, DRAFT_TTL_SECONDS)
  else storeRemove(key)
}
