// The steps around a sign-in: the three login calls, where a finished sign-in goes, the restore
// of a stored session, and opening an agreement.
import { platform } from '@/platform'
import { apiPost } from '@/api/client'
import { askFirstCustomerPageEarly } from '@/api/customer-list-request'
import { isNetworkFailure } from '@/api/network-failure'
import { endpoints } from '@/config/endpoints'
import { showMessageToast } from '@/utils/common/helpers'
import { loadFilter } from '@/stores/customer-filter'
import { sessionStore } from '@/session/session'
import { continueOffline, loadCurrentUser, loginRedirect, signOut, takeLoginRedirect } from '@/session/session-ops'
import { LOGIN_TEXT } from './login-rules'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const CUSTOMER_LIST = '/pages/customer/list'
export const NAMEPASS_PAGE = '/pages/settings/namepass'
export const AGREEMENT_PAGE = '/pages/agreement/index'
export const RESTORE_TIMEOUT_MS = 15000
export const RESTORE_TIMEOUT_LOG = '[Auth] 恢复登录超时，强制回登录态'

// The app has no push-based login; the server still expects the member.
const NO_CID = ''

export function askPhoneCode(phone: string): Promise<unknown> {
  return apiPost('/login/phone-code', { phone })
}

export function signInWithPhone(phone: string, code: string): Promise<unknown> {
  return apiPost('/login/phone', { phone, code, cid: NO_CID })
}

export function signInWithPassword(username: string, password: string): Promise<unknown> {
  return apiPost('/login/username-password', { username, password, cid: NO_CID })
}

/** The remembered page ("/" + it), or the customer list; forgets the remembered page. */
function afterSignInTarget(): string {
  const target = takeLoginRedirect()
  return target ? '/' + target : CUSTOMER_LIST
}

/** With no page remembered the sign-in lands on the customer list: its first page is asked for
 * now rather than once its screen is built. */
function askListIfLanding(): void {
  if (!loginRedirect()) askFirstCustomerPageEarly(loadFilter())
}

/** Where a finished sign-in goes (see afterSignInTarget), the list's first page on its way. */
export function landingAfterSignIn(): string {
  askListIfLanding()
  return afterSignInTarget()
}

function needsPassword(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as Record<string, unknown>).is_set_password === false
}

/** After a successful sign-in; `data` is the answer of the SMS sign-in, undefined for a password one. */
export async function finishSignIn(data?: unknown): Promise<void> {
  await platform.ui.toast({ title: LOGIN_TEXT.signedIn, icon: 'success' })
  if (needsPassword(data)) {
    await platform.router.redirectTo(NAMEPASS_PAGE)
    return
  }
  // a failed load has been shown; the sign-in itself went through
  await ignoreFailure(loadCurrentUser())
  await platform.router.redirectTo(landingAfterSignIn())
}

export interface SessionRestore {
  /** Starts a restore when a token is stored and none ran on this screen yet. */
  maybeStart(): void
  /** The screen is going away: stop the guard timer and ignore a late answer. */
  dispose(): void
  readonly restoring: boolean
}

export function createSessionRestore(onChange: (restoring: boolean) => void = () => {}): SessionRestore {
  const session = sessionStore()
  let restoring = false
  let started = false
  let timer: ReturnType<typeof setTimeout> | null = null
  // Bumped on every end, so an answer that arrives after a time-out or unload is dropped.
  let run = 0

  function end(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    restoring = false
    run++
    platform.ui.hideLoading()
    onChange(false)
  }

  function maybeStart(): void {
    if (started || restoring || !session.token) return
    started = true
    restoring = true
    const mine = ++run
    onChange(true)
    platform.ui.showLoading(LOGIN_TEXT.restoring)
    timer = setTimeout(() => {
      timer = null
      if (mine !== run) return
      platform.log.error(RESTORE_TIMEOUT_LOG)
      signOut()
      end()
    }, RESTORE_TIMEOUT_MS)
    loadCurrentUser().then(
      () => {
        if (mine !== run) return
        end()
        void platform.router.reLaunch(afterSignInTarget())
      },
      (e: unknown) => {
        if (mine !== run) return
        end()
        // No answer is no verdict on the session: start on it, and the screens say they are
        // offline. An answer that refused it (ended session, server error) signs out.
        if (isNetworkFailure(e)) {
          continueOffline()
          void platform.router.reLaunch(afterSignInTarget())
        } else {
          signOut()
        }
      },
    )
    // Asked while the user record is on its way, not after it (a refused session makes it moot).
    askListIfLanding()
  }

  function dispose(): void {
    if (restoring) end()
  }

  return {
    maybeStart,
    dispose,
    get restoring() {
      return restoring
    },
  }
}

export type AgreementKind = 'service' | 'privacy'

const AGREEMENTS: Record<AgreementKind, { title: string; url: () => string }> = {
  service: { title: '服务协议', url: () => endpoints.serviceAgreementUrl },
  privacy: { title: '隐私政策', url: () => endpoints.privacyPolicyUrl },
}

export function openAgreement(kind: AgreementKind): void {
  const { title, url } = AGREEMENTS[kind]
  const address = url()
  if (!address) {
    showMessageToast(LOGIN_TEXT.badAgreementAddress)
    return
  }
  void platform.router.navigateTo(
    `${AGREEMENT_PAGE}?title=${encodeURIComponent(title)}&url=${encodeURIComponent(address)}`,
  )
}
