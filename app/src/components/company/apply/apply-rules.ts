// The join application form's checks and which state the apply page shows.
import { isMobile, RULE_TEXT } from '../employees/employee-rules'

// Unlike the add-employee form, the applicant's email is required and its domain labels hold no "_".
const APPLY_EMAIL = /^[\w.-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

export interface ApplyInput {
  name: string
  phone: string
  /** As typed: spaces make it wrong. */
  email: string
}

export function applyProblem(f: ApplyInput): string {
  if (!f.name.trim()) return RULE_TEXT.nameEmpty
  if (!isMobile(f.phone.trim())) return RULE_TEXT.phoneWrong
  if (!APPLY_EMAIL.test(f.email)) return RULE_TEXT.emailWrong
  return ''
}

export type ApplyStage = 'form' | 'waiting' | 'approved' | 'rejected'

export function applyStage(applyId: number, status: number): ApplyStage {
  if (!(applyId > 0)) return 'form'
  if (status === 0) return 'waiting'
  if (status === 1) return 'approved'
  if (status === 2) return 'rejected'
  return 'form'
}
