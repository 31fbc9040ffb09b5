import { AppError } from '../../errors'
import type { DB } from '../../plugins/database'
import type { TimeFormat } from '../../time'
import type { Caller } from '../accounts/caller'
import { requireCustomer } from './access'
import { CONTENT_MAX, RecordKind } from './labels'
import { insertRecord, insertReminder, takeDue, type DueReminder } from './repository'

export type { DueReminder }
export const TITLE_MAX = 64
export const PAST_REMINDER = '提醒时间不能早于当前时间'

/** Stores a timed reminder for the caller (it fires later) and notes it on the customer's timeline. */
export async function addReminder(
  db: DB,
  times: TimeFormat,
  caller: Caller,
  input: { id: unknown; title: string; timestamp: number; content: string },
  now: number,
): Promise<{ id: number }> {
  const customer = await requireCustomer(db, caller, input.id)
  const title = input.title.trim()
  const content = input.content.trim()
  if (title === '') throw new AppError('请输入提醒名称')
  if ([...title].length > TITLE_MAX) throw new AppError(`提醒名称不能超过${TITLE_MAX}个字符`)
  const at = input.timestamp
  // 8.64e15 ms is the last moment a Date can hold; beyond it the time cannot be written out
  if (!Number.isFinite(at) || at <= 0 || at > 8.64e15) throw new AppError('请选择提醒时间')
  if (at <= now) throw new AppError(PAST_REMINDER)
  if ([...content].length > CONTENT_MAX) throw new AppError(`提醒内容不能超过${CONTENT_MAX}个字符`)
  return db.transaction().execute(async (trx) => {
    const id = await insertReminder(trx, { customerId: customer.id, userId: caller.id, title, content, remindAt: Math.round(at), at: now })
    let note = `提醒名称：${title}\n提醒时间：${times.minute(at)}`
    if (content !== '') note += `\n提醒内容：${content}`
    await insertRecord(trx, { customerId: customer.id, userId: caller.id, kind: RecordKind.REMINDER, content: note, at: now })
    return { id }
  })
}

/**
 * Reminders whose time has come, marked fired in the same step so that each is handed out once
 * (for the realtime notice). A customer handed back since still fires for the user who set it.
 */
export function takeDueReminders(db: DB, now: number): Promise<DueReminder[]> {
  return takeDue(db, now)
}
