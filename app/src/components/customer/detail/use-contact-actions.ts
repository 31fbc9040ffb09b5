// Calling, mailing and copying a customer's contact details; after a call, the offer to log it.
// The offer waits for the user to come back from the dialler, so it is there when they return.
import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { foregroundReturns } from '@/utils/common/app-state'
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
  /** The call handed to the dialler; offered once the user is back. */
  let placed: PlacedCall | null = null
  // The offer belongs to the customer who was called.
  watch(customerId, () => {
    placed = null
    lastCall.value = null
  })
  watch(foregroundReturns, () => {
    if (!placed) return
    lastCall.value = placed
    placed = null
  })

  async function call(row: ContactRow): Promise<void> {
    if (!row.dial) return
    // set before dialling: the app may go to the background before the call returns
    const attempt = { phone: row.value, time: nowText().slice(0, 16) }
    placed = attempt
    try {
      await platform.media.makePhoneCall(row.dial)
    } catch {
      if (placed === attempt) placed = null
      showMessageToast(CONTACT_TEXT.callFailed)
    }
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
