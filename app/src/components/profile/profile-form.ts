// The profile form's checks, in the order the user meets them.

export const PROFILE_FORM_TEXT = {
  nameEmpty: '请输入姓名',
  phoneBad: '请输入正确的电话号码',
  emailBad: '请输入正确的邮箱地址',
} as const

/** Mainland mobile numbers: 1, then 3 to 9, then nine digits. */
export const PHONE_RULE = /^1[3-9]\d{9}$/
/** Something without blanks or "@", "@", something, ".", something. */
export const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export interface ProfileFields {
  name: string
  phone: string
  email: string
}

/** The toast for the typed fields, or "" when they may be sent. Phone and e-mail may stay empty. */
export function profileProblem(f: ProfileFields): string {
  if (!f.name.trim()) return PROFILE_FORM_TEXT.nameEmpty
  const phone = f.phone.trim()
  if (phone && !PHONE_RULE.test(phone)) return PROFILE_FORM_TEXT.phoneBad
  const email = f.email.trim()
  if (email && !EMAIL_RULE.test(email)) return PROFILE_FORM_TEXT.emailBad
  return ''
}
