/*
 * Assembles what the app shows for one customer: the editable form alone, or the form with its
 * follower and timeline. Both entry points start at requireCustomer, which throws when the
 * customer is out of the caller's reach; the later reads go by customer or record id without
 * asking about the caller again. Timeline rows are then joined with their files and marked with
 * what this caller may edit.
 */
import type { DB } from '../../plugins/database'
import type { TimeFormat } from '../../time'
import type { Caller } from '../accounts/caller'
import { tagsOfCustomer, type TagInfo } from '../tags/catalog'
import { requireCustomer } from './access'
import { filesByRecord, type FileInfo } from './files'
import { customerTypeLabel } from './labels'
import { mayEditRecord } from './records'
import { recordsOf, userName, type CustomerRow } from './repository'

export interface CustomerFormData {
  id: number
  avatar: string
  name: string
  company: string
  position: string
  gender: string
  phone: string
  phone2: string
  wechat: string
  qq: string
  email: string
  source: string
  type: number
  remark: string
  tags: TagInfo[]
}

export interface CustomerDetailData extends CustomerFormData {
  typeName: string
  followerName: string
}

export interface RecordData {
  id: number
  content: string
  typeName: string
  createTime: string
  /** the same instant as epoch ms, unambiguous whatever zone reads it */
  createdAt: number
  name: string
  files: FileInfo[]
  /** whether the caller may edit it */
  editable: boolean
}

/**
 * Fields are picked by name, so a column added to CustomerRow does not reach the client until it
 * is listed here. It makes no access check and expects a row that has passed requireCustomer.
 */
async function formOf(db: DB, c: CustomerRow): Promise<CustomerFormData> {
  const { id, avatar, name, company, position, gender, phone, phone2, wechat, qq, email, source, type, remark } = c
  return { id, avatar, name, company, position, gender, phone, phone2, wechat, qq, email, source, type, remark, tags: await tagsOfCustomer(db, c.id) }
}

/** The form fields of a customer, tags as a list. */
export async function customerForm(db: DB, caller: Caller, id: unknown): Promise<{ customer: CustomerFormData }> {
  return { customer: await formOf(db, await requireCustomer(db, caller, id)) }
}

/** The customer with its whole timeline, newest record first. */
export async function customerDetail(db: DB, times: TimeFormat, caller: Caller, id: unknown): Promise<{ customer: CustomerDetailData; records: RecordData[]; timeZone: string }> {
  // Has to finish before the parallel reads below, which take only ids and would otherwise run for
  // a customer the caller may not see.
  const c = await requireCustomer(db, caller, id)
  // A customer without an owner gets '' as follower name, with no query made.
  const [form, follower, rows] = await Promise.all([formOf(db, c), c.owner_user_id === null ? '' : userName(db, c.owner_user_id), recordsOf(db, c.id)])
  // One call covers all records. If records 12 and 9 exist and only 9 has files, the map holds
  // just 9, and 12 falls back to an empty list below.
  const files = await filesByRecord(db, rows.map((r) => r.id))
  return {
    customer: { ...form, typeName: customerTypeLabel(c.type), followerName: follower },
    records: rows.map((r) => ({
      id: r.id,
      content: r.content,
      typeName: r.type_name,
      createTime: times.dateTime(r.create_time),
      createdAt: Number(r.create_time),
      name: r.author,
      files: files.get(r.id) ?? [],
      editable: mayEditRecord(caller, r),
    })),
    timeZone: times.timeZone,
  }
}
