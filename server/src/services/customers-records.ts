import type { DB } from '../db/index'
import { ApiError } from '../http/envelope'
import { customerTypeLabel, requireCustomer, toId, type Caller } from './customers-common'
import { attachFiles, checkRecordFiles } from './customers-files'
import { resolvePickedTags, setCustomerTags, tagsOfCustomers } from './tags'

/** Record kinds; only FOLLOW records are written and edited by people, the others come with a change. */
export const RecordKind = {
  FOLLOW: '跟进记录',
  PROFILE: '资料更新',
  TYPE: '客户性质变更',
  REMINDER: '定时提醒',
} as const

export const CONTENT_MAX = 450

/** Adds a record to the customer's timeline and moves the customer to the top of the list. */
export function writeRecord(db: DB, customerId: number, userId: number, kind: string, content: string, now: number): number {
  const id = Number(
    db
      .prepare('INSERT INTO follow_records (customer_id, user_id, type_name, content, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(customerId, userId, kind, content, now).lastInsertRowid,
  )
  db.prepare('UPDATE customers SET last_follow_time = ? WHERE id = ?').run(now, customerId)
  return id
}

function checkContent(content: string): void {
  if (content.trim() === '') throw new ApiError('请输入记录内容')
  if ([...content].length > CONTENT_MAX) throw new ApiError(`记录内容不能超过${CONTENT_MAX}个字符`)
}

export function addFollowRecord(db: DB, caller: Caller, customerId: unknown, content: string, fileIds: unknown, now: number): { id: number } {
  const customer = requireCustomer(db, caller, customerId)
  checkContent(content)
  return db.transaction(() => {
    const files = checkRecordFiles(db, customer.id, fileIds, null)
    const id = writeRecord(db, customer.id, caller.id, RecordKind.FOLLOW, content, now)
    attachFiles(db, id, files)
    return { id }
  })()
}

export function updateFollowRecord(db: DB, caller: Caller, customerId: unknown, recordId: unknown, content: string, fileIds: unknown): void {
  const customer = requireCustomer(db, caller, customerId)
  const rid = toId(recordId)
  const record = rid === null
    ? undefined
    : (db.prepare('SELECT id, user_id, type_name FROM follow_records WHERE id = ? AND customer_id = ?').get(rid, customer.id) as
        | { id: number; user_id: number | null; type_name: string }
        | undefined)
  if (!record) throw new ApiError('记录不存在')
  if (record.type_name !== RecordKind.FOLLOW || record.user_id !== caller.id) throw new ApiError('只能编辑自己的跟进记录')
  checkContent(content)
  db.transaction(() => {
    const files = checkRecordFiles(db, customer.id, fileIds, record.id)
    db.prepare('UPDATE follow_records SET content = ? WHERE id = ?').run(content, record.id)
    attachFiles(db, record.id, files)
  })()
}

/** Replaces the tags and notes the change on the timeline, in the same words the app shows. */
export function updateCustomerTags(db: DB, caller: Caller, customerId: unknown, tags: unknown, now: number): { id: number } {
  const customer = requireCustomer(db, caller, customerId)
  return db.transaction(() => {
    const before = (tagsOfCustomers(db, [customer.id]).get(customer.id) ?? []).map((t) => t.name)
    const ids = resolvePickedTags(db, caller, tags)
    setCustomerTags(db, customer.id, ids)
    const after = (tagsOfCustomers(db, [customer.id]).get(customer.id) ?? []).map((t) => t.name)
    const id = writeRecord(db, customer.id, caller.id, RecordKind.PROFILE, `标签变动:${before.join(',')} -> ${after.join(',')}`, now)
    return { id }
  })()
}

export function updateCustomerType(db: DB, caller: Caller, customerId: unknown, type: unknown, now: number): { id: number } {
  const customer = requireCustomer(db, caller, customerId)
  const label = typeof type === 'number' && Number.isInteger(type) ? customerTypeLabel(type) : ''
  if (label === '') throw new ApiError('客户类型不正确')
  return db.transaction(() => {
    db.prepare('UPDATE customers SET type = ? WHERE id = ?').run(type, customer.id)
    return { id: writeRecord(db, customer.id, caller.id, RecordKind.TYPE, `客户性质变更为：${label}`, now) }
  })()
}

/** Hands the customer back: it leaves its follower's list and waits in the company pool. */
export function abandonCustomer(db: DB, caller: Caller, customerId: unknown, now: number): void {
  const customer = requireCustomer(db, caller, customerId)
  db.prepare('UPDATE customers SET owner_user_id = NULL, abandoned_at = ? WHERE id = ?').run(now, customer.id)
}

