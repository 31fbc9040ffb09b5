// What the login screen refuses before it asks the server, in the order the user is told.

export type LoginMode = 'otp' | 'pwd'

export const LOGIN_TEXT = {
  agreeFirst: '请先同意协议',
  phoneEmpty: '请输入手机号',
  phoneInvalid: '请输入正确的手机号',
  phoneAndCode: '请输入手机号和验证码',
  nameAndPassword: '请输入用户名和密码',
  codeSent: '验证码已发送',
  signingIn: '登录中',
  signedIn: '登录成功',
  restoring: '正在恢复登录...',
  badAgreementAddress: '配置错误，请联系管理员',
  codeButton: '获取验证码',
  showPassword: '显示密码',
  hidePassword: '隐藏密码',
  forgotPassword: '忘记密码？用验证码登录',
} as const

export interface LoginForm {
  phone: string
  code: string
  username: string
  password: string
}

/** Only the length and the leading "1" are checked; the characters may be anything. */
export function isValidPhone(phone: string): boolean {
  return phone.length === 11 && phone.startsWith('1')
}

/** The toast for the code button, or "" when a code may be asked for. */
export function codeRequestProblem(agreed: boolean, phone: string): string {
  if (!agreed) return LOGIN_TEXT.agreeFirst
  if (!phone) return LOGIN_TEXT.phoneEmpty
  if (!isValidPhone(phone)) return LOGIN_TEXT.phoneInvalid
  return ''
}

/** The toast for the sign-in button, or "" when the form may be sent. */
export function signInProblem(agreed: boolean, mode: LoginMode, form: LoginForm): string {
  if (!agreed) return LOGIN_TEXT.agreeFirst
  if (mode === 'otp') {
    if (!form.phone || !form.code) return LOGIN_TEXT.phoneAndCode
    if (!isValidPhone(form.phone)) return LOGIN_TEXT.phoneInvalid
    return ''
  }
  if (!form.username || !form.password) return LOGIN_TEXT.nameAndPassword
  return ''
}

/** The code button's label: the remaining seconds while counting down. */
export function codeButtonLabel(seconds: number): string {
  return seconds > 0 ? `${seconds}s` : LOGIN_TEXT.codeButton
}
