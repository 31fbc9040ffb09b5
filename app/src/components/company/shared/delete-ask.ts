// The question before a deletion: a modal dialog on a page of its own, the in-pane danger
// confirm inside a panel. Both answer with a promise.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { COMMON_TEXT } from './texts'

// The confirm of a deletion on the platform's dialog is drawn in the danger colour.
const DANGER = '#EF4444'

export interface DeleteQuestion {
  title: string
  /** The text of the page's modal dialog. */
  pageText: string
  /** The text of the in-pane confirm. */
  paneText: string
}

export interface PaneConfirm {
  open: boolean
  title: string
  content: string
}

export function useDeleteAsk(pane: () => boolean) {
  const confirm = reactive<PaneConfirm>({ open: false, title: '', content: '' })
  let answer: ((ok: boolean) => void) | null = null

  function settle(ok: boolean): void {
    const a = answer
    answer = null
    confirm.open = false
    a?.(ok)
  }

  async function ask(q: DeleteQuestion): Promise<boolean> {
    if (!pane()) {
      const r = await platform.ui.modal({ title: q.title, content: q.pageText, showCancel: true, confirmText: COMMON_TEXT.delete, confirmColor: DANGER })
      return r.confirm
    }
    settle(false)
    confirm.title = q.title
    confirm.content = q.paneText
    confirm.open = true
    return new Promise<boolean>((resolve) => {
      answer = resolve
    })
  }

  return { confirm, ask, answerConfirm: () => settle(true), answerCancel: () => settle(false) }
}
