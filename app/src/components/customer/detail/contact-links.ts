// A customer's ways of contact as the detail shows them, and the call and mail addresses made
// from what was typed into the form.
import type { CustomerDetail } from '@/api/customer'

export const CONTACT_TEXT = {
  title: '联系方式',
  none: '暂无联系方式',
  copied: '已复制',
  copyFailed: '复制失败',
  callFailed: '无法拨打电话',
  called: '已拨打',
  logCall: '记录本次通话',
  skipCall: '不记录本次通话',
  callNote: '通话时间：',
} as const

export interface ContactRow {
  key: 'phone' | 'phone2' | 'wechat' | 'qq' | 'email'
  label: string
  value: string
  /** Number to dial; "" when the text holds none. */
  dial: string
  /** mailto: address; "" when the text is no e-mail address. */
  mail: string
}

const FIELDS: [ContactRow['key'], string][] = [
  ['phone', '联系电话'],
  ['phone2', '联系电话2'],
  ['wechat', '微信'],
  ['qq', 'QQ'],
  ['email', '邮箱地址'],
]

const EXTENSION = /\s*(?:转|分机|ext\.?|x|#|,|;)\s*/i
const MIN_DIGITS = 3

/** Digits (with a leading "+") to dial for a typed number; an extension follows a pause (","). */
export function dialNumber(phone: string): string {
  const [main, ...rest] = phone.trim().split(EXTENSION)
  const digits = main.replace(/\D/g, '')
  if (digits.length < MIN_DIGITS) return ''
  const ext = rest.join('').replace(/\D/g, '')
  return (main.startsWith('+') ? '+' : '') + digits + (ext ? ',' + ext : '')
}

/** A mailto: address for a plain e-mail address, every part encoded so nothing typed adds headers. */
export function mailHref(email: string): string {
  const m = /^([^\s@]+)@([^\s@]+\.[^\s@]+)$/.exec(email.trim())
  return m ? `mailto:${encodeURIComponent(m[1])}@${encodeURIComponent(m[2])}` : ''
}

/** The filled-in ways of contact, in the form's order. */
export function contactRows(c: Pick<CustomerDetail, ContactRow['key']>): ContactRow[] {
  return FIELDS.flatMap(([key, label]) => {
    const value = c[key].trim()
    if (!value) return []
    const phone = key === 'phone' || key === 'phone2'
    return [{ key, label, value, dial: phone ? dialNumber(value) : '', mail: key === 'email' ? mailHref(value) : '' }]
  })
}

/** What a follow record about a call starts with. */
export function callNoteText(time: string): string {
  return CONTACT_TEXT.callNote + time + '\n'
}
