import type { AppContext } from '../../context'
import type { DB } from '../../plugins/database'
import { addMembers, departmentConversationId, ensureDepartmentConversation, removeConversation, removeMembers } from '../chat/conversations'
import { announceConversation } from '../chat/delivery'

// Each department's group conversation (kept by messaging), by department, as company changes
// need it. `prepare` runs inside the change's transaction, before anyone is placed in the
// department, so that the people placed afterwards are announced as joining; the other calls
// run once the change is committed, since messaging writes and delivers on its own.

/** The department's conversation, created with its current members when it has none. */
export async function prepareDepartmentConversation(trx: DB, deptId: number, at: number): Promise<void> {
  await ensureDepartmentConversation(trx, deptId, at)
}

/** Adds the user; every member, the user included, gets the join notice ("member_join"). */
export async function joinDepartmentConversation(ctx: AppContext, deptId: number, userId: number): Promise<void> {
  const id = await departmentConversationId(ctx.db, deptId)
  if (id !== undefined) await addMembers(ctx, id, [userId])
}

export async function leaveDepartmentConversation(ctx: AppContext, deptId: number, userId: number): Promise<void> {
  const id = await departmentConversationId(ctx.db, deptId)
  if (id !== undefined) await removeMembers(ctx, id, [userId])
}

/** Shows the members the department's new name. */
export async function renameDepartmentConversation(ctx: AppContext, deptId: number): Promise<void> {
  const id = await departmentConversationId(ctx.db, deptId)
  if (id !== undefined) await announceConversation(ctx, id)
}

/** A dissolved department's conversation goes with its messages. */
export async function dropDepartmentConversation(ctx: AppContext, deptId: number): Promise<void> {
  const id = await departmentConversationId(ctx.db, deptId)
  if (id !== undefined) await removeConversation(ctx, id)
}
