import type { DB } from '../db/index'
import { ApiError } from '../http/envelope'
import { formatMinute, requireCustomer, type Caller } from './customers-common'
import { CONTENT_MAX, RecordKind, writeRecord } from './customers-records'

export const TITLE_MAX = 64

/** Stores a timed reminder for the caller (it fires later) and notes it on the customer's timeline. */
export function addReminder(
  db: DB,
  caller: Caller,
  input: { id: unknown; title: string; timestamp: unknown; content: string },
  now: number,
): { id: number } {
  const customer = requireCustomer(db, caller, input.id)
  const title = input.title.trim()
  const content = input.content.trim()
  if (title === '') throw new ApiError('请输入提醒名称')
  if ([...title].length > TITLE_MAX) throw new ApiError(`提醒名称不能超过${TITLE_MAX}个字符`)
  const at = input.timestamp
  // 8.64e15 ms is the last moment a Date can hold; beyond it the time cannot be written out
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0 || at > 8.64e15) throw new ApiError('请选择提醒时间')
  if ([...content].length > CONTENT_MAX) throw new ApiError(`提醒内容不能超过${CONTENT_MAX}个字符`)
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO reminders (customer_id, user_id, title, content, remind_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(customer.id, caller.id, title, content, Math.round(at), now).lastInsertRowid,
    )
    let note = `提醒名称：${title}\n提醒时间：${formatMinute(at)}`
    if (content !== '') note += `\n提醒内容：${content}`
    writeRecord(db, customer.id, caller.id, RecordKind.REMINDER, note, now)
    return { id }
  })()
}

export interface DueReminder {
  id: number
  customerId: number
  customerName: string
  userId: number
  title: string
  content: string
  remindAt: number
}

/**
 * Reminders whose time has come, marked fired in the same step so that each is handed out once
 * (for the realtime notice). A customer handed back since still fires for the user who set it.
 */
export function takeDueReminders(db: DB, now: number): DueReminder[] {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT r.id, r.customer_id AS customerId, c.name AS customerName, r.user_id AS userId, r.title, r.content, r.remind_at AS remindAt
         FROM reminders r JOIN customers c ON c.id = r.customer_id
         WHERE r.fired_at IS NULL AND r.remind_at <= ? ORDER BY r.remind_at, r.id`,
      )
      .all(now) as DueReminder[]
    const mark = db.prepare('UPDATE reminders SET fired_at = ? WHERE id = ?')
    for (const r of rows) mark.run(now, r.id)
    return rows
  })()
}
