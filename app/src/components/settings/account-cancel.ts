// Account cancellation: a warning, then the typed confirmation, then the request.
// idle → warning → typing → sending → leaving; refusals, wrong text and failures go back to idle.
import { computed, ref } from 'vue'
import { cancelAccount } from '@/api/account'
import { platform } from '@/platform'
import { showMessageToast, underLoading } from '@/utils/common/helpers'

export const CANCEL_TEXT = {
  entry: '注销账号',
  title: '注销账号',
  content: '注销后将永久删除你的账号及全部数据（包括客户、企业、聊天记录等），且不可恢复。确定要继续吗？',
  goOn: '继续注销',
  thinkAgain: '再想想',
  finalTitle: '最终确认',
  pagePlaceholder: '请输入“确认注销”',
  panelPlaceholder: '请输入「确认注销」',
  word: '确认注销',
  submit: '确认注销',
  cancel: '取消',
  wrongWord: '输入不正确，已取消注销',
  sending: '注销中',
  done: '账号已注销',
} as const

/** Confirm colour of the system dialogs. */
export const CANCEL_CONFIRM_COLOR = '#dc2626'
const BETWEEN_DIALOGS_MS = 300

export type CancelStage = 'idle' | 'warning' | 'typing' | 'sending' | 'leaving'

/** `leave` runs after the server has ended the account. */
export function createAccountCancel(leave: () => Promise<void>) {
  const stage = ref<CancelStage>('idle')
  const cancelling = computed(() => stage.value !== 'idle')

  /** False while a flow is already under way. */
  function begin(): boolean {
    if (stage.value !== 'idle') return false
    stage.value = 'warning'
    return true
  }

  function goOn(): void {
    if (stage.value === 'warning') stage.value = 'typing'
  }

  function stop(): void {
    if (stage.value === 'warning' || stage.value === 'typing') stage.value = 'idle'
  }

  /** True when the account was cancelled and the device is leaving it. */
  async function submit(typed: string): Promise<boolean> {
    if (stage.value !== 'typing') return false
    if (typed.trim() !== CANCEL_TEXT.word) {
      showMessageToast(CANCEL_TEXT.wrongWord)
      stage.value = 'idle'
      return false
    }
    stage.value = 'sending'
    // busy, or failed (the API client has shown why)
    if (!(await underLoading(CANCEL_TEXT.sending, () => cancelAccount()))) {
      stage.value = 'idle'
      return false
    }
    void platform.ui.toast({ title: CANCEL_TEXT.done, icon: 'success' })
    stage.value = 'leaving'
    await leave()
    return true
  }

  return { stage, cancelling, begin, goOn, stop, submit }
}

export type AccountCancel = ReturnType<typeof createAccountCancel>

async function ask(opts: Parameters<typeof platform.ui.modal>[0]) {
  try {
    return await platform.ui.modal(opts)
  } catch {
    return null
  }
}

/** The page's flow, with the system dialogs. */
export async function cancelWithDialogs(flow: AccountCancel): Promise<void> {
  if (!flow.begin()) return
  const warned = await ask({
    title: CANCEL_TEXT.title,
    content: CANCEL_TEXT.content,
    confirmText: CANCEL_TEXT.goOn,
    confirmColor: CANCEL_CONFIRM_COLOR,
    cancelText: CANCEL_TEXT.thinkAgain,
  })
  if (!warned?.confirm) return flow.stop()
  flow.goOn()
  // The first dialog closes before the second one opens.
  await new Promise((r) => setTimeout(r, BETWEEN_DIALOGS_MS))
  const typed = await ask({
    title: CANCEL_TEXT.finalTitle,
    content: '',
    editable: true,
    placeholderText: CANCEL_TEXT.pagePlaceholder,
    confirmText: CANCEL_TEXT.submit,
    confirmColor: CANCEL_CONFIRM_COLOR,
    cancelText: CANCEL_TEXT.cancel,
  })
  if (!typed?.confirm) return flow.stop()
  await flow.submit(typed.content ?? '')
}
