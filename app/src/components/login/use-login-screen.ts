// View state and actions of the login screen; the page binds them and forwards its lifecycle.
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { whenIdle } from '@/platform/idle'
import { sessionStore } from '@/session/session'
import { showMessageToast, underLoading } from '@/utils/common/base-helpers'
import { createCountdown } from './countdown'
import type { AgreementKind, SessionRestore } from './login-flow'
import { LOGIN_TEXT, codeButtonLabel, codeRequestProblem, isValidPhone, signInProblem, type LoginForm, type LoginMode } from './login-rules'

export const CODE_COUNTDOWN_SECONDS = 60

// Drawing the screen needs none of the sign-in code (nor the session, API and realtime code behind
// it): it loads for a stored session's restore, on the first action, or once the browser is idle.
type LoginFlow = typeof import('./login-flow')
let flowCode: LoginFlow | null = null

/** The sign-in code, loaded once; every use after that runs without a wait. */
export async function loadLoginFlow(): Promise<LoginFlow> {
  flowCode ??= await import('./login-flow')
  return flowCode
}

export function useLoginScreen() {
  const mode = ref<LoginMode>('otp')
  const agreed = ref(false)
  const restoring = ref(false)
  const passwordShown = ref(false)
  // Both forms keep their values while the screen lives, whichever tab is shown.
  const form = reactive<LoginForm>({ phone: '', code: '', username: '', password: '' })
  const countdown = createCountdown()
  let restore: SessionRestore | null = null
  let unloaded = false
  if (!flowCode) whenIdle(() => void loadLoginFlow().catch(() => undefined))
  // Set from a successful answer until the screen has moved on (the success toast runs meanwhile).
  let finishing = false
  const codeLabel = computed(() => codeButtonLabel(countdown.seconds.value))
  const counting = computed(() => countdown.seconds.value > 0)

  async function requestCode(): Promise<void> {
    // A code was just sent: taps during the countdown are ignored rather than re-sending.
    if (counting.value) return
    const problem = codeRequestProblem(agreed.value, form.phone)
    if (problem) {
      showMessageToast(problem)
      return
    }
    try {
      await (flowCode ?? (await loadLoginFlow())).askPhoneCode(form.phone)
    } catch {
      return
    }
    void platform.ui.toast({ title: LOGIN_TEXT.codeSent, icon: 'success' })
    countdown.start(CODE_COUNTDOWN_SECONDS)
  }

  async function submit(): Promise<void> {
    if (finishing) return
    const problem = signInProblem(agreed.value, mode.value, form)
    if (problem) {
      showMessageToast(problem)
      return
    }
    let signedIn: { flow: LoginFlow; data: unknown } | undefined
    const ok = await underLoading(LOGIN_TEXT.signingIn, async () => {
      const flow = flowCode ?? (await loadLoginFlow())
      const data = mode.value === 'otp'
        ? await flow.signInWithPhone(form.phone, form.code)
        : await flow.signInWithPassword(form.username, form.password)
      signedIn = { flow, data }
    })
    if (!ok || !signedIn) return
    const { flow, data } = signedIn
    finishing = true
    try {
      // Only the SMS answer says whether a password exists yet.
      await flow.finishSignIn(mode.value === 'otp' ? data : undefined)
    } finally {
      finishing = false
    }
  }

  function togglePassword(): void {
    passwordShown.value = !passwordShown.value
  }

  /** From a forgotten password to the SMS form; a phone number typed as the user name comes along. */
  function useCodeInstead(): void {
    if (!form.phone && isValidPhone(form.username)) form.phone = form.username
    mode.value = 'otp'
  }

  function toggleAgreed(): void {
    agreed.value = !agreed.value
  }

  function showAgreement(kind: AgreementKind): void {
    if (flowCode) flowCode.openAgreement(kind)
    else void loadLoginFlow().then((flow) => flow.openAgreement(kind))
  }

  function startRestore(flow: LoginFlow): void {
    if (unloaded) return
    restore ??= flow.createSessionRestore((on) => {
      restoring.value = on
    })
    restore.maybeStart()
  }

  function onShow(): void {
    // Without a stored session there is nothing to restore, and nothing to load before first paint.
    if (!sessionStore().token) return
    if (flowCode) startRestore(flowCode)
    else void loadLoginFlow().then(startRestore)
  }

  function onUnload(): void {
    unloaded = true
    countdown.stop()
    restore?.dispose()
  }

  return {
    mode,
    agreed,
    restoring,
    passwordShown,
    form,
    seconds: countdown.seconds,
    codeLabel,
    counting,
    requestCode,
    submit,
    togglePassword,
    useCodeInstead,
    toggleAgreed,
    showAgreement,
    onShow,
    onUnload,
  }
}

export type LoginScreen = ReturnType<typeof useLoginScreen>
