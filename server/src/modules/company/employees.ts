import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import { toId } from '../../ids'
import { isUniqueViolation, type DB } from '../../plugins/database'
import { signOutEverywhere } from '../accounts/account'
import { emailUsedByOther } from '../accounts/repository'
import { joinDepartmentConversation, leaveDepartmentConversation, prepareDepartmentConversation } from './conversations'
import { requireDepartment } from './departments'
import { deptChange } from './events'
import { NOT_ALLOWED, ROLE_DEPT_ADMIN, ROLE_SUPER_ADMIN, roleColumns, roleOf, type Member, type Role } from './members'
import {
  departmentOf,
  employeeOf,
  employeePage,
  insertEmployeeAccount,
  joinCompany,
  leaveCompany,
  liveAccountByPhone,
  lockCompany,
  otherSuperAdmins,
  setEmployment,
  type EmployeeRow,
} from './repository'
import { checkedText, MOBILE } from './texts'

export const MISSING_EMPLOYEE = '员工不存在'
export const LAST_SUPER_ADMIN = '企业至少需要一位在职的超级管理员'
/** Kick reason for someone taken out of the company; the app adds "，请重新登录". */
export const REMOVED_FROM_COMPANY = '您已被移出企业'
const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_.-]+$/

/** A directory row: what every colleague may read. */
function listed(e: EmployeeRow) {
  const role = roleOf(e)
  return {
    id: e.id,
    name: e.name,
    avatar: e.avatar,
    dept: e.dept,
    dept_id: e.dept_id,
    role,
    isAdmin: role === ROLE_SUPER_ADMIN,
    isDeptAdmin: role >= ROLE_DEPT_ADMIN,
    phone: e.contact_phone || e.phone,
    email: e.email,
  }
}

export interface ListQuery {
  search?: string
  dept_id?: unknown
  id?: unknown
  limit?: number
}

/** A page of the company's members (the employee list and the contacts directory). */
export async function listEmployees(ctx: AppContext, me: Member, q: ListQuery) {
  const deptId = toId(q.dept_id) ?? 0
  if (deptId > 0) await requireDepartment(ctx.db, me.companyId, deptId)
  const rows = await employeePage(ctx.db, me.companyId, { search: (q.search ?? '').trim(), deptId, after: toId(q.id) ?? 0, limit: q.limit ?? 10 })
  return rows.map(listed)
}

async function requireEmployee(db: DB, companyId: number, id: unknown): Promise<EmployeeRow> {
  const n = toId(id)
  const row = n === null ? undefined : await employeeOf(db, companyId, n)
  if (!row) throw new AppError(MISSING_EMPLOYEE)
  return row
}

/**
 * An employee's record: super administrators see every member, department administrators the
 * members of their own department, everyone their own.
 */
export async function employeeInfo(ctx: AppContext, me: Member, id: unknown) {
  const e = await requireEmployee(ctx.db, me.companyId, id)
  const mayRead = me.role === ROLE_SUPER_ADMIN || e.id === me.id || (me.role === ROLE_DEPT_ADMIN && me.deptId > 0 && e.dept_id === me.deptId)
  if (!mayRead) throw new AppError(NOT_ALLOWED)
  return {
    ...listed(e),
    status: e.employed,
    join_date: ctx.times.dateTime(e.joined_at ?? e.created_at).slice(0, 10),
  }
}

export interface NewEmployee {
  name: string
  phone: string
  email?: string
  dept_id: unknown
}

/**
 * Adds a person to the company by phone number: an account without a company joins (keeping its
 * own name and e-mail), and a number without an account gets a new one that signs in by SMS.
 */
export async function addEmployee(ctx: AppContext, me: Member, form: NewEmployee): Promise<void> {
  const name = checkedText(form.name, { empty: '请输入姓名', max: 32, tooLong: '姓名不能超过32个字符' })
  const phone = form.phone.trim()
  if (!MOBILE.test(phone)) throw new AppError('请输入正确的手机号')
  if ((toId(form.dept_id) ?? 0) === 0) throw new AppError('请选择所属部门')
  const email = (form.email ?? '').trim()
  if (email !== '' && !EMAIL.test(email)) throw new AppError('请输入正确的邮箱')
  const dept = await requireDepartment(ctx.db, me.companyId, form.dept_id)
  const existing = await liveAccountByPhone(ctx.db, phone)
  if (existing?.company_id === me.companyId) throw new AppError('该员工已在企业中')
  if (existing && existing.company_id > 0) throw new AppError('该手机号已加入其他企业')
  if (!existing && email !== '' && (await emailUsedByOther(ctx.db, email, 0))) throw new AppError('该邮箱已被使用')
  const at = ctx.now()
  let userId: number
  try {
    userId = await ctx.db.transaction().execute(async (trx) => {
      await prepareDepartmentConversation(trx, dept.id, at)
      if (!existing) return insertEmployeeAccount(trx, { phone, name, email, companyId: me.companyId, deptId: dept.id, at })
      if (!(await joinCompany(trx, existing.id, me.companyId, dept.id, at))) throw new AppError('该手机号已加入其他企业')
      return existing.id
    })
  } catch (e) {
    // the number signed up (or was added) at the same moment
    if (isUniqueViolation(e)) throw new AppError('该手机号已被使用，请重试')
    throw e
  }
  await joinDepartmentConversation(ctx, dept.id, userId)
}

export interface EmployeeChange {
  id: unknown
  dept_id: unknown
  role: number
  status: number
}

/** Still an employed super administrator after the change? If not, another one must remain. */
async function keepSuperAdmin(db: DB, companyId: number, e: EmployeeRow, after: { role: Role; employed: number }): Promise<void> {
  const was = e.type === 2 && e.employed === 1
  const stays = after.role === ROLE_SUPER_ADMIN && after.employed === 1
  if (was && !stays && (await otherSuperAdmins(db, companyId, e.id)) === 0) throw new AppError(LAST_SUPER_ADMIN)
}

/**
 * Changes an employee's department, role and employment status. Name and e-mail belong to the
 * person's own profile and are not changed here. A move is told to the employee.
 */
export async function updateEmployee(ctx: AppContext, me: Member, change: EmployeeChange): Promise<void> {
  const role = change.role as Role
  const employed = change.status === 1 ? 1 : 0
  const deptId = toId(change.dept_id) ?? 0
  const moved = await ctx.db.transaction().execute(async (trx) => {
    await lockCompany(trx, me.companyId)
    const e = await requireEmployee(trx, me.companyId, change.id)
    const dept = deptId === 0 ? null : await requireDepartment(trx, me.companyId, deptId)
    await keepSuperAdmin(trx, me.companyId, e, { role, employed })
    if (dept && dept.id !== e.dept_id) await prepareDepartmentConversation(trx, dept.id, ctx.now())
    await setEmployment(trx, me.companyId, e.id, { dept_id: deptId, employed, ...roleColumns(role) })
    if (deptId === e.dept_id) return null
    const from = e.dept_id > 0 ? await departmentOf(trx, me.companyId, e.dept_id) : undefined
    return { userId: e.id, from, to: dept }
  })
  if (!moved) return
  if (moved.from) await leaveDepartmentConversation(ctx, moved.from.id, moved.userId)
  if (moved.to) {
    await joinDepartmentConversation(ctx, moved.to.id, moved.userId)
    ctx.hub.sendToUser(moved.userId, deptChange(moved.from?.name ?? '', moved.to.name))
  }
}

/**
 * Takes the employee out of the company and its department's conversation, and ends their
 * sessions so that no device keeps showing the company; the last employed super administrator stays.
 */
export async function removeEmployee(ctx: AppContext, me: Member, id: unknown): Promise<void> {
  const e = await ctx.db.transaction().execute(async (trx) => {
    await lockCompany(trx, me.companyId)
    const e = await requireEmployee(trx, me.companyId, id)
    await keepSuperAdmin(trx, me.companyId, e, { role: 0, employed: 0 })
    await leaveCompany(trx, me.companyId, e.id)
    return e
  })
  if (e.dept_id > 0) await leaveDepartmentConversation(ctx, e.dept_id, e.id)
  await signOutEverywhere(ctx, e.id, REMOVED_FROM_COMPANY)
}
