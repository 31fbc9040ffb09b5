import { AppError } from '../../errors'
import { toId } from '../../ids'
import type { DB } from '../../plugins/database'
import type { TimeFormat } from '../../time'
import type { Caller } from '../accounts/caller'
import { MISSING_CUSTOMER } from './labels'
import { poolPage, takeFromPool, type PoolOwner } from './pool-repository'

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

function poolOwner(caller: Caller): PoolOwner {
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
  const rows = await poolPage(db, poolOwner(caller), Math.min(Math.max(1, Math.floor(q.limit)), POOL_PAGE_MAX), q.after)
  return {
    customer: rows.map((r) => {
      const at = Number(r.abandoned_at)
      return { id: r.id, name: r.name, company: r.company, avatar: r.avatar, abandonedAt: at, abandonedTime: times.dateTime(at) }
    }),
  }
}

/** Takes a pooled customer back: the caller follows it from now on. Taken by someone else first reads as missing. */
export async function claimCustomer(db: DB, caller: Caller, id: unknown): Promise<void> {
  const owner = poolOwner(caller)
  const n = toId(id)
  if (n === null) throw new AppError(MISSING_CUSTOMER)
  if (!(await takeFromPool(db, owner, caller.id, n))) throw new AppError(MISSING_CUSTOMER)
}
