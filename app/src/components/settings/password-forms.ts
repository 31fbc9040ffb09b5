// The two account-password forms: their shared rules and what happens on submit.
import { platform } from '@/platform'
import { apiPost } from '@/api/client'
import { readText, showMessageToast, underLoading } from '@/utils/common/helpers'
import { storeGet, storeRemove } from '@/utils/common/store'
import { loadCurrentUser, takeLoginRedirect } from '@/session/session-ops'
import { landingAfterSignIn } from '@/components/login/login-flow'
import { ignoreFailure } from '@/utils/common/ignore-failure'

export const PASSWORD_TEXT = {
  accountEmpty: '请输入账号',
  passwordEmpty: '请输入密码',
  passwordShort: '密码至少6位',
  mismatch: '两次密码不一致',
  submitting: '提交中',
  created: '创建成功',
  changed: '修改成功',
} as const

export const MIN_PASSWORD_LENGTH = 6
export const PENDING_COMPANY_KEY = 'pending_company_key'
const APPLY_PAGE = '/pages/company/apply?key='

/** The toast for a new password and its confirmation, or "" when they may be sent. */
export function passwordProblem(password: string, confirm: string): string {
  if (!password) return PASSWORD_TEXT.passwordEmpty
  if (password.length < MIN_PASSWORD_LENGTH) return PASSWORD_TEXT.passwordShort
  if (confirm !== password) return PASSWORD_TEXT.mismatch
  return ''
}

export function namePassProblem(username: string, password: string, confirm: string): string {
  if (!username.trim()) return PASSWORD_TEXT.accountEmpty
  return passwordProblem(password, confirm)
}

export interface NamePassForm {
  username: string
  password: string
  confirm: string
}

export interface PasswordChangeForm {
  password: string
  confirm: string
}

// The API client has already told the user about a failed load.
function startLoadingUser(): void {
  void ignoreFailure(loadCurrentUser())
}

function leaveAfterSignIn(): Promise<void> {
  return platform.router.redirectTo(landingAfterSignIn())
}

/** Posts a request under the "提交中" indicator; false when refused, busy or failed. */
async function submitGuarded(problem: string, send: () => Promise<unknown>): Promise<boolean> {
  if (problem) {
    showMessageToast(problem)
    return false
  }
  return underLoading(PASSWORD_TEXT.submitting, send)
}

/** Skip on the create page: the user goes on without a password. */
export function skipNamePass(): Promise<void> {
  startLoadingUser()
  return leaveAfterSignIn()
}

/** Create page submit. The user record is loaded once, whichever page comes next. */
export async function submitNamePass(form: NamePassForm): Promise<boolean> {
  const ok = await submitGuarded(namePassProblem(form.username, form.password, form.confirm), () =>
    apiPost('/user/set/name-password', { username: form.username.trim(), password: form.password }),
  )
  if (!ok) return false
  void platform.ui.toast({ title: PASSWORD_TEXT.created, icon: 'success' })
  startLoadingUser()
  // An invitation opened before sign-in goes on to its application page.
  const key = readText(storeGet(PENDING_COMPANY_KEY))
  if (key) {
    storeRemove(PENDING_COMPANY_KEY)
    await platform.router.redirectTo(APPLY_PAGE + key)
  } else {
    await leaveAfterSignIn()
  }
  return true
}

/** Change-password submit; true when the caller should empty its fields and close. */
export async function submitPasswordChange(form: PasswordChangeForm): Promise<boolean> {
  const ok = await submitGuarded(passwordProblem(form.password, form.confirm), () =>
    apiPost('/user/update/password', { password: form.password, confirmPassword: form.confirm }),
  )
  if (ok) void platform.ui.toast({ title: PASSWORD_TEXT.changed, icon: 'success' })
  return ok
}

/** The change-password page after its panel closed. */
export function leaveUpdatePassPage(): Promise<void> {
  const target = takeLoginRedirect()
  return target ? platform.router.redirectTo('/' + target) : platform.router.navigateBack()
}
