import { AppError } from '../../errors'
import { toId } from '../../ids'
import type { DB } from '../../plugins/database'
import type { TimeFormat } from '../../time'
import type { Caller } from '../accounts/caller'
import { MISSING_CUSTOMER } from './labels'

// The pool of handed-back customers: a company's super administrators see the company's; a user
// without a company sees the ones they handed back themselves. Anyone else has no pool.

export const POOL_DENIED = '只有超级管理员可以查看公海客户'
export const POOL_PAGE_MAX = 50

export interface PoolRow {
  id: number
  name: string
  company: string
  avatar: string
  /** epoch ms when it was handed back */
  abandonedAt: number
  /** the same in the company's time, "YYYY-MM-DD HH:mm:ss" */
  abandonedTime: string
}

function poolOwner(caller: Caller): { companyId: number; creator: number | null } {
  if (caller.companyId === 0) return { companyId: 0, creator: caller.id }
  if (caller.admin) return { companyId: caller.companyId, creator: null }
  throw new AppError(POOL_DENIED)
}

/** The pool, most recently handed back first; `after` continues from the last row of a page. */
export async function listPool(
  db: DB,
  times: TimeFormat,
  caller: Caller,
  q: { limit: number; after?: { abandonedAt: number; id: number } },
): Promise<{ customer: PoolRow[] }> {
  const { companyId, creator } = poolOwner(caller)
  let query = db
    .selectFrom('customers')
    .select(['id', 'name', 'company', 'avatar', 'abandoned_at'])
    .where('company_id', '=', companyId)
    .where('owner_user_id', 'is', null)
    .where('abandoned_at', 'is not', null)
  if (creator !== null) query = query.where('created_by', '=', creator)
  const after = q.after
  if (after) {
    query = query.where((eb) =>
      eb.or([eb('abandoned_at', '<', after.abandonedAt), eb.and([eb('abandoned_at', '=', after.abandonedAt), eb('id', '<', after.id)])]),
    )
  }
  const rows = await query.orderBy('abandoned_at', 'desc').orderBy('id', 'desc').limit(Math.min(Math.max(1, Math.floor(q.limit)), POOL_PAGE_MAX)).execute()
  return {
    customer: rows.map((r) => {
      const at = Number(r.abandoned_at)
      return { id: r.id, name: r.name, company: r.company, avatar: r.avatar, abandonedAt: at, abandonedTime: times.dateTime(at) }
    }),
  }
}

/** Takes a pooled customer back: the caller follows it from now on. Taken by someone else first reads as missing. */
export async function claimCustomer(db: DB, caller: Caller, id: unknown): Promise<void> {
  const { companyId, creator } = poolOwner(caller)
  const n = toId(id)
  if (n === null) throw new AppError(MISSING_CUSTOMER)
  // one conditional update, so two people taking the same customer cannot both win
  let update = db
    .updateTable('customers')
    .set({ owner_user_id: caller.id, abandoned_at: null })
    .where('id', '=', n)
    .where('company_id', '=', companyId)
    .where('owner_user_id', 'is', null)
    .where('abandoned_at', 'is not', null)
  if (creator !== null) update = update.where('created_by', '=', creator)
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new AppError(MISSING_CUSTOMER)
}
