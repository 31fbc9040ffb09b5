/*
 * Writes a customer's timeline and the changes that leave a note on it: follow records, new tags,
 * a new type, and handing the customer back, which adds no record. Each exported async function
 * first awaits requireCustomer and then works with the id of the customer it returns, not the raw
 * id passed in. Writes of more than one step share one transaction through `trx`, so a failure
 * midway keeps neither a change without its note nor a record without its files.
 */
import { AppError } from '../../errors'
import { toId } from '../../ids'
import type { DB } from '../../plugins/database'
import type { Caller } from '../accounts/caller'
import { resolvePickedTags, tagsOfCustomer } from '../tags/catalog'
import { setCustomerTags } from '../tags/repository'
import { requireCustomer } from './access'
import { checkRecordFiles } from './files'
import { CONTENT_MAX, customerTypeLabel, RecordKind } from './labels'
import { insertRecord, recordOfCustomer, setRecordContent, setRecordFiles, updateCustomer } from './repository'

/**
 * Spreading the string counts code points, so an emoji of two UTF-16 units counts as one: 450 of
 * them pass, 451 are refused. Trimming serves only the blank test; the text is stored with its
 * outer spaces.
 */
function checkContent(content: string): void {
  if (content.trim() === '') throw new AppError('请输入记录内容')
  if ([...content].length > CONTENT_MAX) throw new AppError(`记录内容不能超过${CONTENT_MAX}个字符`)
}

export async function addFollowRecord(db: DB, caller: Caller, customerId: unknown, content: string, fileIds: readonly unknown[] | undefined, now: number): Promise<{ id: number }> {
  const customer = await requireCustomer(db, caller, customerId)
  checkContent(content)
  return db.transaction().execute(async (trx) => {
    const files = await checkRecordFiles(trx, customer.id, fileIds, null)
    // The record goes in before its files are set, because setRecordFiles needs the new id.
    const id = await insertRecord(trx, { customerId: customer.id, userId: caller.id, kind: RecordKind.FOLLOW, content, at: now })
    await setRecordFiles(trx, id, files)
    return { id }
  })
}

/** Follow records may be edited by their author and by the company's super administrators; other kinds by no one. */
export function mayEditRecord(caller: Caller, record: { type_name: string; user_id: number | null }): boolean {
  if (record.type_name !== RecordKind.FOLLOW) return false
  // A null user_id equals no caller's id, so such a record is left to the company's
  // administrators.
  return record.user_id === caller.id || (caller.companyId > 0 && caller.admin)
}

export async function updateFollowRecord(db: DB, caller: Caller, customerId: unknown, recordId: unknown, content: string, fileIds: readonly unknown[] | undefined): Promise<void> {
  const customer = await requireCustomer(db, caller, customerId)
  const rid = toId(recordId)
  // An id that toId turns down skips the query and ends in the same error as a record that is not
  // found.
  const record = rid === null ? undefined : await recordOfCustomer(db, rid, customer.id)
  if (!record) throw new AppError('记录不存在')
  if (!mayEditRecord(caller, record)) throw new AppError('只能编辑自己的跟进记录')
  checkContent(content)
  await db.transaction().execute(async (trx) => {
    const files = await checkRecordFiles(trx, customer.id, fileIds, record.id)
    await setRecordContent(trx, record.id, content)
    await setRecordFiles(trx, record.id, files)
  })
}

/** Replaces the tags and notes the change on the timeline, in the same words the app shows. */
export async function updateCustomerTags(db: DB, caller: Caller, customerId: unknown, tags: unknown, now: number): Promise<{ id: number }> {
  const customer = await requireCustomer(db, caller, customerId)
  return db.transaction().execute(async (trx) => {
    // Read before the tags are replaced, or the note would show the new names on both sides. Going
    // from A and B to C gives "标签变动:A,B -> C".
    const before = (await tagsOfCustomer(trx, customer.id)).map((t) => t.name)
    await setCustomerTags(trx, customer.id, await resolvePickedTags(trx, caller, tags))
    const after = (await tagsOfCustomer(trx, customer.id)).map((t) => t.name)
    const content = `标签变动:${before.join(',')} -> ${after.join(',')}`
    return { id: await insertRecord(trx, { customerId: customer.id, userId: caller.id, kind: RecordKind.PROFILE, content, at: now }) }
  })
}

export async function updateCustomerType(db: DB, caller: Caller, customerId: unknown, type: number, now: number): Promise<{ id: number }> {
  const customer = await requireCustomer(db, caller, customerId)
  // Types 0, 6 and 1.5 all end with an empty label and are refused; 2 gives 产生意向.
  const label = Number.isInteger(type) ? customerTypeLabel(type) : ''
  if (label === '') throw new AppError('客户类型不正确')
  return db.transaction().execute(async (trx) => {
    await updateCustomer(trx, customer.id, { type })
    return { id: await insertRecord(trx, { customerId: customer.id, userId: caller.id, kind: RecordKind.TYPE, content: `客户性质变更为：${label}`, at: now }) }
  })
}

/** Hands the customer back: it leaves its follower's list and waits in the company pool. */
export async function abandonCustomer(db: DB, caller: Caller, customerId: unknown, now: number): Promise<void> {
  const customer = await requireCustomer(db, caller, customerId)
  // Both columns change in one update because the pool lists and hands out only rows with no owner
  // and a set abandoned_at, which is also its sort key.
  await updateCustomer(db, customer.id, { owner_user_id: null, abandoned_at: now })
}
