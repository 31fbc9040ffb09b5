import { AppError, sessionInvalid } from '../../errors'
import type { DB } from '../../plugins/database'
import { memberRow } from './repository'

/** 0 ordinary member, 1 department administrator, 2 super administrator (who has the rights of 1 too). */
export type Role = 0 | 1 | 2

export const ROLE_MEMBER = 0
export const ROLE_DEPT_ADMIN = 1
export const ROLE_SUPER_ADMIN = 2

/** The signed-in user as the company rules see them. */
export interface Member {
  id: number
  name: string
  /** 0 = no company */
  companyId: number
  deptId: number
  role: Role
}

export const NO_COMPANY = '您还未加入企业'
export const NOT_ALLOWED = '无权进行此操作'

export function roleOf(u: { type: number; dept_admin: number }): Role {
  if (u.type === 2) return ROLE_SUPER_ADMIN
  return u.dept_admin ? ROLE_DEPT_ADMIN : ROLE_MEMBER
}

/** The stored columns of a role. */
export function roleColumns(role: Role): { type: number; dept_admin: number } {
  return { type: role === ROLE_SUPER_ADMIN ? 2 : 1, dept_admin: role === ROLE_DEPT_ADMIN ? 1 : 0 }
}

/** The caller, with or without a company; 1002 when the account is gone. */
export async function loadMember(db: DB, userId: number): Promise<Member> {
  const row = await memberRow(db, userId)
  if (!row) throw sessionInvalid()
  return { id: row.id, name: row.name, companyId: row.company_id, deptId: row.dept_id, role: row.company_id > 0 ? roleOf(row) : ROLE_MEMBER }
}

/** Any member of a company (reads the directory, the departments, the invitation). */
export async function requireMember(db: DB, userId: number): Promise<Member> {
  const me = await loadMember(db, userId)
  if (me.companyId === 0) throw new AppError(NO_COMPANY)
  return me
}

/** A super administrator of their company (manages it). */
export async function requireSuperAdmin(db: DB, userId: number): Promise<Member> {
  const me = await requireMember(db, userId)
  if (me.role !== ROLE_SUPER_ADMIN) throw new AppError(NOT_ALLOWED)
  return me
}
