// A picture from the album, sent into the open conversation.
import type { Ref } from 'vue'
import { sendImageMessage, type ChatMessage } from '@/api/chat'
import { platform } from '@/platform'
import { requestPermissionGuide } from '@/stores/permission-guide'
import { beginLoading, endLoading, showMessageToast } from '@/utils/common/helpers'
import { CHAT_TEXT } from './texts'

export function useChatPictures(conversationId: Readonly<Ref<number>>, onSent: (sent: ChatMessage[]) => void) {
  async function sendPicture(): Promise<void> {
    const id = conversationId.value
    if (id <= 0 || !(await requestPermissionGuide('album', CHAT_TEXT.pictureGuide))) return
    let path = ''
    try {
      const chosen = await platform.media.chooseImage({ count: 1, compressed: true })
      path = chosen[0]?.path ?? ''
    } catch {
      return // cancelled
    }
    if (!path) return
    // Sent even while another operation holds the indicator; the failure toast is this one's own.
    const owned = beginLoading(CHAT_TEXT.sending)
    try {
      const sent = await sendImageMessage(id, path)
      if (owned) endLoading()
      onSent(sent)
    } catch (e) {
      if (owned) endLoading()
      showMessageToast((e instanceof Error && e.message) || CHAT_TEXT.pictureFailed)
    }
  }

  return { sendPicture }
}
