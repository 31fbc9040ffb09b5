import { AppError } from '../../errors'

/** The trimmed text, refused when empty (if `empty` is given) or longer than `max` characters. */
export function checkedText(raw: string, rule: { empty?: string; max: number; tooLong: string }): string {
  const text = raw.trim()
  if (text === '' && rule.empty) throw new AppError(rule.empty)
  if ([...text].length > rule.max) throw new AppError(rule.tooLong)
  return text
}

/** Mobile numbers as the app takes them: 11 digits, 1 then 3-9. */
export const MOBILE = /^1[3-9]\d{9}$/
