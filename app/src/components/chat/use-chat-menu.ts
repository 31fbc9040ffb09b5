// The open conversation's menu: report it, or read how to reach the service channel.
import type { Ref } from 'vue'
import { QUIET } from '@/api/client'
import { reportConversation, reportReasons } from '@/api/chat'
import { platform } from '@/platform'
import { readText, showMessageToast } from '@/utils/common/helpers'
import { CHAT_TEXT } from './texts'

/** The server's text of a rejected call (an answer envelope), "" for transport failures. */
function serverMessage(e: unknown): string {
  if (e instanceof Error || typeof e !== 'object' || e === null) return ''
  const r = e as Record<string, unknown>
  return readText(r.message) || readText(r.msg)
}

export function useChatMenu(conversationId: Readonly<Ref<number>>) {
  async function report(): Promise<void> {
    const i = await platform.ui.actionSheet([...reportReasons])
    if (i < 0 || i >= reportReasons.length) return
    try {
      // quiet: the failure below is told in the report's own words, once
      const reportId = await reportConversation(conversationId.value, i + 1, QUIET)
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

  return { openMenu }
}
