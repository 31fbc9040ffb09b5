/*
 * Lists, creates, renames and dissolves the departments of the caller's company. An id sent by the
 * app is first resolved by requireDepartment against me.companyId, because the rename and delete
 * queries filter by department id alone. New names pass departmentName and then claimName, which
 * wraps the write. When renaming or dissolving, the group conversation and the members' notices
 * follow only after the rows have changed.
 */
import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import { toId } from '../../ids'
import { isUniqueViolation, type DB } from '../../plugins/database'
import { dropDepartmentConversation, prepareDepartmentConversation, renameDepartmentConversation } from './conversations'
import { deptDissolved } from './events'
import type { Member } from './members'
import {
  departmentMemberIds,
  companyNameTaken,
  departmentOf,
  departmentsWithCounts,
  deleteDepartment,
  insertDepartment,
  renameDepartment as renameRow,
  unassignDepartment,
  type DepartmentRow,
} from './repository'
import { checkedText } from './texts'

export const MISSING_DEPARTMENT = '部门不存在'
const NAME_TAKEN = '部门名称已存在'

/** The company's department with this id (as the app sends it). */
export async function requireDepartment(db: DB, companyId: number, id: unknown): Promise<DepartmentRow> {
  const n = toId(id)
  const dept = n === null ? undefined : await departmentOf(db, companyId, n)
  if (!dept) throw new AppError(MISSING_DEPARTMENT)
  return dept
}

/** The departments of the caller's company; another company's id is refused (0 or none = the caller's). */
export async function listDepartments(ctx: AppContext, me: Member, companyId: unknown) {
  // The id sent can only cause a refusal; the query takes me.companyId in either case.
  const asked = toId(companyId)
  if (asked !== null && asked !== me.companyId) throw new AppError('无权查看该企业的部门')
  return departmentsWithCounts(ctx.db, me.companyId)
}

const departmentName = (raw: string) => checkedText(raw, { empty: '请输入部门名称', max: 32, tooLong: '部门名称不能超过32个字符' })

/**
 * Looks for the name in any letter case, then runs `write`; a unique violation there gives the
 * same message as the lookup. `exceptId` leaves the department's own row out, so renaming "sales"
 * to "Sales" passes the lookup; creation passes 0, which excludes no department.
 */
async function claimName(db: DB, companyId: number, name: string, exceptId: number, write: () => Promise<void>): Promise<void> {
  if (await companyNameTaken(db, 'departments', companyId, name, exceptId)) throw new AppError(NAME_TAKEN)
  try {
    await write()
  } catch (e) {
    // another administrator took the name in the meantime
    if (isUniqueViolation(e)) throw new AppError(NAME_TAKEN)
    throw e
  }
}

export async function createDepartment(ctx: AppContext, me: Member, rawName: string): Promise<void> {
  const name = departmentName(rawName)
  await claimName(ctx.db, me.companyId, name, 0, () =>
    ctx.db.transaction().execute(async (trx) => {
      const id = await insertDepartment(trx, me.companyId, name, ctx.now())
      await prepareDepartmentConversation(trx, id, ctx.now())
    }),
  )
}

export async function renameDepartment(ctx: AppContext, me: Member, id: unknown, rawName: string): Promise<void> {
  const dept = await requireDepartment(ctx.db, me.companyId, id)
  const name = departmentName(rawName)
  await claimName(ctx.db, me.companyId, name, dept.id, () => renameRow(ctx.db, dept.id, name))
  await renameDepartmentConversation(ctx, dept.id)
}

/**
 * Dissolves the department: its members wait for a new department (and administer none), its
 * group conversation is removed, and each member is told.
 */
export async function dissolveDepartment(ctx: AppContext, me: Member, id: unknown): Promise<void> {
  const dept = await requireDepartment(ctx.db, me.companyId, id)
  const members = await ctx.db.transaction().execute(async (trx) => {
    // Read before unassignDepartment sets dept_id to 0, after which this query would find nobody
    // to notify.
    const ids = await departmentMemberIds(trx, me.companyId, dept.id)
    await unassignDepartment(trx, me.companyId, dept.id)
    await deleteDepartment(trx, dept.id)
    return ids
  })
  await dropDepartmentConversation(ctx, dept.id)
  if (members.length > 0) ctx.hub.sendToUsers(members, deptDissolved(dept.name))
}
