// Rules of the employee screens: role badges and switches, and the add form's checks.
import type { Employee, Role } from '@/api/company'

export const ROLE_MEMBER = 0
export const ROLE_DEPT_ADMIN = 1
export const ROLE_SUPER_ADMIN = 2

export const RULE_TEXT = {
  nameEmpty: '请输入姓名',
  phoneWrong: '请输入正确的手机号',
  deptMissing: '请选择所属部门',
  emailWrong: '请输入正确的邮箱',
  superKeepsDept: '超级管理员默认拥有部门管理员权限',
} as const

export type RoleBadge = 'super' | 'dept' | ''

export function roleBadge(e: Pick<Employee, 'role' | 'isAdmin' | 'isDeptAdmin'>): RoleBadge {
  if (e.role === ROLE_SUPER_ADMIN || e.isAdmin) return 'super'
  if (e.role === ROLE_DEPT_ADMIN || e.isDeptAdmin) return 'dept'
  return ''
}

export const superSwitchOn = (role: Role): boolean => role === ROLE_SUPER_ADMIN
export const deptSwitchOn = (role: Role): boolean => role === ROLE_DEPT_ADMIN || role === ROLE_SUPER_ADMIN

/** Turning super administrator off leaves an ordinary member, not a department administrator. */
export function setSuperAdmin(on: boolean): Role {
  return on ? ROLE_SUPER_ADMIN : ROLE_MEMBER
}

/** A super administrator keeps the department rights: the switch refuses with a toast. */
export function setDeptAdmin(role: Role, on: boolean): { role: Role; refusal: string } {
  if (!on && role === ROLE_SUPER_ADMIN) return { role, refusal: RULE_TEXT.superKeepsDept }
  return { role: on ? ROLE_DEPT_ADMIN : ROLE_MEMBER, refusal: '' }
}

const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[\w.-]+@[\w-]+\.[\w.-]+$/

export const isMobile = (phone: string): boolean => MOBILE.test(phone)

export interface AddEmployeeInput {
  name: string
  phone: string
  email: string
  /** Index into the department choices; 0 is the "请选择部门" entry. */
  deptIndex: number
  choiceCount: number
}

/** The toast that refuses the form, "" when it may be sent. The email may be empty. */
export function addEmployeeProblem(f: AddEmployeeInput): string {
  if (!f.name.trim()) return RULE_TEXT.nameEmpty
  if (!isMobile(f.phone.trim())) return RULE_TEXT.phoneWrong
  if (f.deptIndex <= 0 || f.deptIndex >= f.choiceCount) return RULE_TEXT.deptMissing
  const email = f.email.trim()
  if (email && !EMAIL.test(email)) return RULE_TEXT.emailWrong
  return ''
}
