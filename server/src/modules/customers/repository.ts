/*
 * Runs the SQL behind customers, their timeline, files and reminders on whatever handle it is
 * given, so several calls can share one transaction, as addReminder does with insertReminder and
 * insertRecord. Scope is applied in findInScope through inScope; the other functions filter by the
 * ids they receive, so access is settled beforehand, for instance by requireCustomer. Moments
 * arrive as arguments, which lets rows written by one action carry the same time. A reminder waits
 * with a null fired_at until takeDue stamps it.
 */
import { sql, type Expression, type ExpressionBuilder, type Insertable, type SqlBool, type Updateable } from 'kysely'
import type { DB } from '../../plugins/database'
import type { CustomerRow, CustomersTable, Schema } from '../../db/schema'
import type { CustomerScope } from './scope'

// The customers area's reads and writes: customers, follow records, their files and reminders.
// The list's queries are in list-repository.ts.

export type { CustomerRow }

/**
 * A query must alias the customers table as `c` to use inScope, since the conditions name their
 * columns with that prefix.
 */
export type WithC = ExpressionBuilder<Schema & { c: CustomersTable }, 'c'>

type Operand = number | Expression<number>

/** The conditions of the scope, with its values or a prepared query's placeholders. */
export function inScope(eb: WithC, companyId: Operand, ownerId: Operand | null): Expression<SqlBool>[] {
  // A handed-back customer has abandoned_at set, so the null test hides it from administrators as
  // well. Scope { companyId: 7, ownerId: null } yields these two terms; ownerId 12 adds a third.
  const terms: Expression<SqlBool>[] = [eb('c.company_id', '=', companyId), eb('c.abandoned_at', 'is', null)]
  // Null means any follower and has to leave the term out: in SQL a comparison with null matches
  // no row.
  if (ownerId !== null) terms.push(eb('c.owner_user_id', '=', ownerId))
  return terms
}

/** The customer when it is in the scope. */
export function findInScope(db: DB, scope: CustomerScope, id: number): Promise<CustomerRow | undefined> {
  // Undefined covers an unknown id, another company's customer, another follower's and a
  // handed-back one; the result does not tell them apart.
  return db
    .selectFrom('customers as c')
    .selectAll('c')
    .where((eb) => eb.and([eb('c.id', '=', id), ...inScope(eb, scope.companyId, scope.ownerId)]))
    .executeTakeFirst()
}

export interface RecordRow {
  id: number
  customer_id: number
  content: string
  type_name: string
  create_time: number
  /** the author; null once the account is gone */
  user_id: number | null
  author: string
}

/**
 * `as const` keeps the literal column names from which Kysely infers the row type. The prefixes
 * rely on the aliases `r` and `u` in recordsOf, and COALESCE turns the null name of a missing
 * author into ''.
 */
const recordColumns = ['r.id', 'r.customer_id', 'r.content', 'r.type_name', 'r.create_time', 'r.user_id', sql<string>`COALESCE(u.name, '')`.as('author')] as const

/** The customer's whole timeline, newest first. */
export function recordsOf(db: DB, customerId: number): Promise<RecordRow[]> {
  // The left join keeps records whose author no longer has a row; an inner join would drop them.
  // Records with the same create_time fall back to the higher id first, so their order is stable.
  return db
    .selectFrom('follow_records as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select(recordColumns)
    .where('r.customer_id', '=', customerId)
    .orderBy('r.create_time', 'desc')
    .orderBy('r.id', 'desc')
    .execute()
}

/**
 * Answers '' for an unknown user, the same fallback recordsOf uses for its author.
 */
export async function userName(db: DB, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst()
  return row?.name ?? ''
}

/**
 * Leaves out company, owner and time columns, which insertCustomer fills in itself.
 */
export type CustomerFields = Pick<
  Insertable<CustomersTable>,
  'name' | 'company' | 'position' | 'phone' | 'phone2' | 'wechat' | 'qq' | 'email' | 'source' | 'remark' | 'gender' | 'type' | 'avatar'
>

export async function insertCustomer(db: DB, owner: { companyId: number; userId: number }, fields: CustomerFields, at: number): Promise<number> {
  // The form fields are spread first so that the fixed columns after them win. The creator starts
  // as the follower, and the null abandoned_at puts the customer in scope at once.
  const row = await db
    .insertInto('customers')
    .values({ ...fields, company_id: owner.companyId, owner_user_id: owner.userId, created_by: owner.userId, last_follow_time: at, created_at: at, abandoned_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Changes just the columns present in `fields`; an id without a row changes nothing and raises no
 * error.
 */
export async function updateCustomer(db: DB, id: number, fields: Updateable<CustomersTable>): Promise<void> {
  await db.updateTable('customers').set(fields).where('id', '=', id).execute()
}

/** Adds a record to the timeline and moves the customer to the top of the list. */
export async function insertRecord(db: DB, r: { customerId: number; userId: number; kind: string; content: string; at: number }): Promise<number> {
  const row = await db
    .insertInto('follow_records')
    .values({ customer_id: r.customerId, user_id: r.userId, type_name: r.kind, content: r.content, create_time: r.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Takes the same moment as the record's create_time. These are two statements, so a transaction
  // is needed for both to hold or neither.
  await db.updateTable('customers').set({ last_follow_time: r.at }).where('id', '=', r.customerId).execute()
  return row.id
}

/**
 * Both ids must match: a record id paired with the wrong customer gives undefined.
 */
export function recordOfCustomer(db: DB, recordId: number, customerId: number): Promise<{ id: number; user_id: number | null; type_name: string } | undefined> {
  return db
    .selectFrom('follow_records')
    .select(['id', 'user_id', 'type_name'])
    .where('id', '=', recordId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst()
}

/**
 * Leaves create_time and last_follow_time alone, so an edit moves neither the record nor its
 * customer.
 */
export async function setRecordContent(db: DB, recordId: number, content: string): Promise<void> {
  await db.updateTable('follow_records').set({ content }).where('id', '=', recordId).execute()
}

export interface FileRow {
  id: number
  record_id: number | null
  name: string
  type: string
  size: number
  url: string
}

/** Files of each given record, in upload order. */
export function filesOfRecords(db: DB, recordIds: number[]): Promise<FileRow[]> {
  if (recordIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('customer_files')
    .select(['id', 'record_id', 'name', 'type', 'size', 'url'])
    .where('record_id', 'in', recordIds)
    .orderBy('id')
    .execute()
}

/**
 * Unknown ids are simply absent, so the result can be shorter than `ids`; customer_id and
 * record_id let the caller check where each file belongs.
 */
export function filesByIds(db: DB, ids: number[]): Promise<{ id: number; customer_id: number; record_id: number | null }[]> {
  return db.selectFrom('customer_files').select(['id', 'customer_id', 'record_id']).where('id', 'in', ids).execute()
}

/**
 * The file is tied to its customer at once but to no record; setRecordFiles attaches it later.
 */
export async function insertFile(db: DB, f: { customerId: number; uploaderId: number; name: string; type: string; size: number; url: string; at: number }): Promise<number> {
  const row = await db
    .insertInto('customer_files')
    .values({ customer_id: f.customerId, record_id: null, uploader_id: f.uploaderId, name: f.name, type: f.type, size: f.size, url: f.url, created_at: f.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Makes `fileIds` the exact file set of the record; files taken off become free again. */
export async function setRecordFiles(db: DB, recordId: number, fileIds: number[]): Promise<void> {
  // With files 1 and 2 on the record and `fileIds` [2, 3], this frees 1 and the last statement
  // attaches 2 and 3. An empty list skips the exclusion, so all the record's files are freed.
  let free = db.updateTable('customer_files').set({ record_id: null }).where('record_id', '=', recordId)
  if (fileIds.length > 0) free = free.where('id', 'not in', fileIds)
  await free.execute()
  if (fileIds.length > 0) await db.updateTable('customer_files').set({ record_id: recordId }).where('id', 'in', fileIds).execute()
}

export async function insertReminder(db: DB, r: { customerId: number; userId: number; title: string; content: string; remindAt: number; at: number }): Promise<number> {
  const row = await db
    .insertInto('reminders')
    .values({ customer_id: r.customerId, user_id: r.userId, title: r.title, content: r.content, remind_at: r.remindAt, created_at: r.at, fired_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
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
 * Marks the reminders whose time has come as fired and answers them, in time order. One statement,
 * so two instances never hand out the same reminder.
 */
export async function takeDue(db: DB, now: number): Promise<DueReminder[]> {
  // `<=` includes a reminder due exactly at `now`, and one whose time passed earlier is still
  // picked up on the next call. The null test skips those already fired.
  const fired = await db
    .updateTable('reminders')
    .set({ fired_at: now })
    .where('fired_at', 'is', null)
    .where('remind_at', '<=', now)
    .returning(['id'])
    .execute()
  if (fired.length === 0) return []
  // RETURNING promises no order and the customer's name is in another table, so the rows are read
  // again by id, with the id settling equal times.
  return db
    .selectFrom('reminders as r')
    .innerJoin('customers as c', 'c.id', 'r.customer_id')
    .select(['r.id', 'r.customer_id as customerId', 'c.name as customerName', 'r.user_id as userId', 'r.title', 'r.content', 'r.remind_at as remindAt'])
    .where('r.id', 'in', fired.map((f) => f.id))
    .orderBy('r.remind_at')
    .orderBy('r.id')
    .execute()
}
