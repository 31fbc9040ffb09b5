// Phone numbers and e-mail checked before saving; the server holds the same rules.

// digits with an optional leading +, spaces or dashes between them, then an optional extension (转/ext/x/#)
const PHONE = /^\+?\d[\d -]*\d(?:\s*(?:转|ext\.?|x|#)\s*\d{1,6})?$/i
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/

const digitCount = (v: string) => v.replace(/\D/g, '').length

export function isPhone(v: string): boolean {
  return PHONE.test(v) && digitCount(v) >= 3 && digitCount(v) <= 26
}

export function isEmail(v: string): boolean {
  return EMAIL.test(v)
}

export const CONTACT_RULE_TEXT = {
  phone: '联系电话格式不正确',
  phone2: '联系电话2格式不正确',
  email: '邮箱地址格式不正确',
} as const

/** The first contact field that is filled in wrongly, as the text to show; "" when all are fine. */
export function contactProblem(f: { phone: string; phone2: string; email: string }): string {
  const phone = f.phone.trim()
  const phone2 = f.phone2.trim()
  const email = f.email.trim()
  if (phone && !isPhone(phone)) return CONTACT_RULE_TEXT.phone
  if (phone2 && !isPhone(phone2)) return CONTACT_RULE_TEXT.phone2
  if (email && !isEmail(email)) return CONTACT_RULE_TEXT.email
  return ''
}
