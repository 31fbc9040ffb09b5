/*
 * Kysely queries on company_applications, from the insert of a waiting row to the one update that
 * settles it. The database handle is a parameter, so a caller can run them inside its own
 * transaction, as an approval does.
 */
import type { DB } from '../../plugins/database'
import type { ApplicationRow } from '../../db/schema'

// Queries of the join applications.

export type { ApplicationRow }

/**
 * These numbers are stored in the status column and also sent to the app, so changing one would
 * give existing rows another meaning.
 */
export const WAITING = 0
export const APPROVED = 1
export const REJECTED = 2

export async function insertApplication(
  db: DB,
  v: { companyId: number; userId: number; name: string; phone: string; email: string; content: string; key: string; at: number },
): Promise<number> {
  // The remark and dept_id columns are not set here; they take the table's defaults until the
  // application is settled.
  const row = await db
    .insertInto('company_applications')
    .values({
      company_id: v.companyId,
      user_id: v.userId,
      name: v.name,
      phone: v.phone,
      email: v.email,
      content: v.content,
      invite_code: v.key,
      status: WAITING,
      created_at: v.at,
      audited_at: null,
      audited_by: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The person's newest application to the company. */
export function latestApplication(db: DB, companyId: number, userId: number): Promise<ApplicationRow | undefined> {
  return db
    .selectFrom('company_applications')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The company's applications, newest first. */
export function companyApplications(db: DB, companyId: number, limit: number): Promise<ApplicationRow[]> {
  return db.selectFrom('company_applications').selectAll().where('company_id', '=', companyId).orderBy('id', 'desc').limit(limit).execute()
}

export function applicationOf(db: DB, companyId: number, id: number): Promise<ApplicationRow | undefined> {
  // The company condition keeps an auditor to their own company: another company's application id
  // finds nothing, just like an unknown id.
  return db.selectFrom('company_applications').selectAll().where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst()
}

/** Records the decision on a waiting application; false when it was decided meanwhile. */
export async function settleApplication(db: DB, id: number, v: { status: number; remark: string; deptId: number; at: number; by: number }): Promise<boolean> {
  // The status test is part of the update, so of two auditors deciding at once the first changes
  // one row and gets true, the second matches none and gets false.
  const r = await db
    .updateTable('company_applications')
    .set({ status: v.status, remark: v.remark, dept_id: v.deptId, audited_at: v.at, audited_by: v.by })
    .where('id', '=', id)
    .where('status', '=', WAITING)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
