// Calling, mailing and copying a customer's contact details; after a call, the offer to log it.
import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { nowText, showMessageToast } from '@/utils/common/helpers'
import { CONTACT_TEXT, callNoteText, type ContactRow } from './contact-links'

export interface PlacedCall {
  /** The number as the customer record holds it. */
  phone: string
  /** "YYYY-MM-DD HH:mm" when the call was placed. */
  time: string
}

export function useContactActions(customerId: () => number) {
  const lastCall = ref<PlacedCall | null>(null)
  // The offer belongs to the customer who was called.
  watch(customerId, () => (lastCall.value = null))

  async function call(row: ContactRow): Promise<void> {
    if (!row.dial) return
    const time = nowText().slice(0, 16)
    try {
      await platform.media.makePhoneCall(row.dial)
    } catch {
      showMessageToast(CONTACT_TEXT.callFailed)
      return
    }
    lastCall.value = { phone: row.value, time }
  }

  function mail(row: ContactRow): void {
    if (row.mail) platform.media.openUrl(row.mail)
  }

  async function copy(row: ContactRow): Promise<void> {
    try {
      await platform.media.setClipboard(row.value)
    } catch {
      showMessageToast(CONTACT_TEXT.copyFailed)
      return
    }
    showMessageToast(CONTACT_TEXT.copied)
  }

  function dismissCall(): void {
    lastCall.value = null
  }

  /** The start of a follow record about the last call; the offer is used up. */
  function takeCallNote(): string {
    const placed = lastCall.value
    lastCall.value = null
    return placed ? callNoteText(placed.time) : ''
  }

  return { lastCall, call, mail, copy, dismissCall, takeCallNote }
}
