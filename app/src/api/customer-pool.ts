// The pool of handed-back customers and taking one back.
import { apiPost } from '@/api/client'
import type { RecordId } from '@/api/customer'
import { readNumber, readText } from '@/utils/common/helpers'

export interface PoolCustomer {
  id: RecordId
  name: string
  company: string
  avatar: string
  /** epoch ms when it was handed back */
  abandonedAt: number
  abandonedTime: string
}

export const POOL_PAGE_SIZE = 30

function readPoolCustomer(v: unknown): PoolCustomer {
  const r = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  const id = typeof r.id === 'number' ? r.id : readText(r.id)
  return {
    id,
    name: readText(r.name),
    company: readText(r.company),
    avatar: readText(r.avatar),
    abandonedAt: readNumber(r.abandonedAt) ?? 0,
    abandonedTime: readText(r.abandonedTime),
  }
}

/** A page of the pool, newest first; `after` is the last row of the page before. */
export async function listPool(after?: PoolCustomer): Promise<PoolCustomer[]> {
  const body = after ? { Limit: POOL_PAGE_SIZE, AbandonedAt: after.abandonedAt, Id: after.id } : { Limit: POOL_PAGE_SIZE }
  const data = await apiPost('/customer/pool/list', body)
  const list = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).customer : undefined
  return Array.isArray(list) ? list.map(readPoolCustomer) : []
}

export async function claimPoolCustomer(id: RecordId): Promise<void> {
  await apiPost('/customer/pool/claim', { id })
}
