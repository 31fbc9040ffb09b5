import type { DB } from '../../plugins/database'

/** Whose pool: a company's (`creator` null) or the customers one user without a company handed back. */
export interface PoolOwner {
  companyId: number
  creator: number | null
}

/** A page of the pool, most recently handed back first, after the given row. */
export function poolPage(db: DB, owner: PoolOwner, limit: number, after: { abandonedAt: number; id: number } | undefined) {
  let query = db
    .selectFrom('customers')
    .select(['id', 'name', 'company', 'avatar', 'abandoned_at'])
    .where('company_id', '=', owner.companyId)
    .where('owner_user_id', 'is', null)
    .where('abandoned_at', 'is not', null)
  if (owner.creator !== null) query = query.where('created_by', '=', owner.creator)
  if (after) {
    query = query.where((eb) =>
      eb.or([eb('abandoned_at', '<', after.abandonedAt), eb.and([eb('abandoned_at', '=', after.abandonedAt), eb('id', '<', after.id)])]),
    )
  }
  return query.orderBy('abandoned_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

/**
 * The user follows the pooled customer from now on; false when it is not in the owner's pool. One
 * conditional update, so two people taking the same customer cannot both win.
 */
export async function takeFromPool(db: DB, owner: PoolOwner, userId: number, customerId: number): Promise<boolean> {
  let update = db
    .updateTable('customers')
    .set({ owner_user_id: userId, abandoned_at: null })
    .where('id', '=', customerId)
    .where('company_id', '=', owner.companyId)
    .where('owner_user_id', 'is', null)
    .where('abandoned_at', 'is not', null)
  if (owner.creator !== null) update = update.where('created_by', '=', owner.creator)
  const result = await update.executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
