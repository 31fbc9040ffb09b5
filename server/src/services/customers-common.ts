import type { DB } from '../db/index'
import { ApiError, CODE_SESSION_INVALID } from '../http/envelope'

/** The signed-in user as the customer rules see them. */
export interface Caller {
  id: number
  name: string
  /** 0 = no company: the user keeps personal customers and tags */
  companyId: number
  /** super administrator of a company: sees and acts on every customer of it */
  admin: boolean
}

export const customerTypes: { value: number; label: string }[] = [
  { value: 1, label: '新入库' },
  { value: 2, label: '产生意向' },
  { value: 3, label: '可跟进客户' },
  { value: 4, label: '合作客户' },
  { value: 5, label: '邀约上门' },
]

export function customerTypeLabel(type: number): string {
  return customerTypes.find((t) => t.value === type)?.label ?? ''
}

export const MISSING_CUSTOMER = '客户不存在'

export function loadCaller(db: DB, userId: number): Caller {
  const row = db
    .prepare('SELECT id, name, company_id, type FROM users WHERE id = ? AND cancelled_at IS NULL')
    .get(userId) as { id: number; name: string; company_id: number; type: number } | undefined
  if (!row) throw new ApiError('登录已失效，请重新登录', CODE_SESSION_INVALID)
  return { id: row.id, name: row.name, companyId: row.company_id, admin: row.company_id > 0 && row.type === 2 }
}

/**
 * SQL condition (on alias `c`) for the customers the caller may see and act on, with its parameters.
 * Handed-back customers (abandoned) are outside every user's scope.
 */
export function scopeCondition(caller: Caller): { sql: string; params: number[] } {
  if (caller.companyId > 0 && caller.admin) return { sql: 'c.company_id = ? AND c.abandoned_at IS NULL', params: [caller.companyId] }
  return {
    sql: 'c.company_id = ? AND c.owner_user_id = ? AND c.abandoned_at IS NULL',
    params: [caller.companyId, caller.id],
  }
}

export interface CustomerRow {
  id: number
  company_id: number
  owner_user_id: number | null
  name: string
  avatar: string
  company: string
  position: string
  gender: string
  phone: string
  phone2: string
  wechat: string
  qq: string
  email: string
  source: string
  remark: string
  type: number
  last_follow_time: number
}

/** The customer when the caller may act on it; another company's customer reads exactly like a missing one. */
export function requireCustomer(db: DB, caller: Caller, id: unknown): CustomerRow {
  const n = toId(id)
  if (n === null) throw new ApiError(MISSING_CUSTOMER)
  const scope = scopeCondition(caller)
  const row = db.prepare(`SELECT c.* FROM customers c WHERE c.id = ? AND ${scope.sql}`).get(n, ...scope.params) as CustomerRow | undefined
  if (!row) throw new ApiError(MISSING_CUSTOMER)
  return row
}

/** A positive whole id from a number or its text; null otherwise. */
export function toId(v: unknown): number | null {
  const text = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''
  if (!/^\d{1,15}$/.test(text)) return null
  const n = Number(text)
  return n > 0 ? n : null
}

let zoneParts = partsIn('Asia/Shanghai')

function partsIn(timeZone: string): (ms: number) => Record<string, string> {
  const f = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  return (ms) => Object.fromEntries(f.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
}

/** Times shown to users are written in the company's time zone, not the server machine's. */
export function useTimeZone(timeZone: string): void {
  zoneParts = partsIn(timeZone)
}

/** "YYYY-MM-DD HH:mm:ss" in the configured time zone; "" for no time. */
export function formatTime(ms: number | null | undefined): string {
  if (!ms) return ''
  return `${formatMinute(ms)}:${zoneParts(ms).second}`
}

/** "YYYY-MM-DD HH:mm" in the configured time zone. */
export function formatMinute(ms: number): string {
  const p = zoneParts(ms)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** A LIKE pattern matching `keyword` anywhere, with the wildcard characters taken literally (ESCAPE '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

export function placeholders(n: number): string {
  return new Array(n).fill('?').join(',')
}
