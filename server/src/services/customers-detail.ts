import type { DB } from '../db/index'
import { customerTypeLabel, formatTime, requireCustomer, type Caller, type CustomerRow } from './customers-common'
import { filesOfRecords, type FileInfo } from './customers-files'
import { tagsOfCustomers, type TagInfo } from './tags'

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
  name: string
  files: FileInfo[]
}

function formOf(db: DB, c: CustomerRow): CustomerFormData {
  return {
    id: c.id,
    avatar: c.avatar,
    name: c.name,
    company: c.company,
    position: c.position,
    gender: c.gender,
    phone: c.phone,
    phone2: c.phone2,
    wechat: c.wechat,
    qq: c.qq,
    email: c.email,
    source: c.source,
    type: c.type,
    remark: c.remark,
    tags: tagsOfCustomers(db, [c.id]).get(c.id) ?? [],
  }
}

/** The form fields of a customer, tags as a list. */
export function customerForm(db: DB, caller: Caller, id: unknown): { customer: CustomerFormData } {
  return { customer: formOf(db, requireCustomer(db, caller, id)) }
}

/** The customer with its whole timeline, newest record first. */
export function customerDetail(db: DB, caller: Caller, id: unknown): { customer: CustomerDetailData; records: RecordData[] } {
  const c = requireCustomer(db, caller, id)
  const follower = c.owner_user_id === null
    ? undefined
    : (db.prepare('SELECT name FROM users WHERE id = ?').get(c.owner_user_id) as { name: string } | undefined)
  const rows = db
    .prepare(
      `SELECT r.id, r.content, r.type_name, r.create_time, COALESCE(u.name, '') AS author
       FROM follow_records r LEFT JOIN users u ON u.id = r.user_id
       WHERE r.customer_id = ? ORDER BY r.create_time DESC, r.id DESC`,
    )
    .all(c.id) as { id: number; content: string; type_name: string; create_time: number; author: string }[]
  const files = filesOfRecords(db, rows.map((r) => r.id))
  return {
    customer: { ...formOf(db, c), typeName: customerTypeLabel(c.type), followerName: follower?.name ?? '' },
    records: rows.map((r) => ({
      id: r.id,
      content: r.content,
      typeName: r.type_name,
      createTime: formatTime(r.create_time),
      name: r.author,
      files: files.get(r.id) ?? [],
    })),
  }
}
