import type { Generated, Insertable, Selectable } from 'kysely'

/** The tables as the queries see them; times are epoch milliseconds. */
export interface Schema {
  companies: CompaniesTable
  departments: DepartmentsTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sign_in_attempts: SignInAttemptsTable
  stored_settings: StoredSettingsTable
  customers: CustomersTable
  follow_records: FollowRecordsTable
  customer_files: CustomerFilesTable
  tag_groups: TagGroupsTable
  tags: TagsTable
  customer_tags: CustomerTagsTable
  reminders: RemindersTable
}

export interface CompaniesTable {
  id: Generated<number>
  name: string
  phone: Generated<string>
  address: Generated<string>
  logo: Generated<string>
  /** invitation key of the company's QR code */
  invite_key: string
  owner_id: number | null
  created_at: number
}

export interface DepartmentsTable {
  id: Generated<number>
  company_id: number
  name: string
  created_at: number
}

export interface UsersTable {
  id: Generated<number>
  phone: string
  /** null until the user creates a user name and password */
  username: string | null
  password_hash: string | null
  name: Generated<string>
  avatar: Generated<string>
  email: Generated<string>
  /** contact number shown on the profile; the sign-in phone changes only with a new account */
  contact_phone: Generated<string>
  /** company text the user typed on the profile; shown while the user belongs to no company */
  company_label: Generated<string>
  position: Generated<string>
  /** 0 = no company */
  company_id: Generated<number>
  dept_id: Generated<number>
  /** 1 employee, 2 super administrator of the company */
  type: Generated<number>
  push_cid: Generated<string>
  cancelled_at: number | null
  created_at: number
}
export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>

/** One row per signed-in device; refresh tokens are checked against it. */
export interface SessionsTable {
  id: string
  user_id: number
  /** hash of the refresh token currently valid for this session */
  refresh_hash: string
  refresh_expires_at: number
  revoked_at: number | null
  created_at: number
}

export interface SmsCodesTable {
  phone: string
  code_hash: string
  expires_at: number
  sent_at: number
  attempts: Generated<number>
}

/** Password sign-in tries per login text, for the failure limit. */
export interface SignInAttemptsTable {
  account: string
  tries: number
  window_start: number
}

/** Values the instances share, such as the generated token secret. */
export interface StoredSettingsTable {
  name: string
  value: string
}

export interface CustomersTable {
  id: Generated<number>
  /** 0 = personal customer of a user without a company */
  company_id: Generated<number>
  /** the follower; null once handed back to the company pool */
  owner_user_id: number | null
  created_by: number | null
  name: string
  avatar: Generated<string>
  company: Generated<string>
  position: Generated<string>
  /** '1' male, '2' female, '0' unknown */
  gender: Generated<string>
  phone: Generated<string>
  phone2: Generated<string>
  wechat: Generated<string>
  qq: Generated<string>
  email: Generated<string>
  source: Generated<string>
  remark: Generated<string>
  type: Generated<number>
  /** the list cursor is (last_follow_time, id) descending */
  last_follow_time: number
  created_at: number
  abandoned_at: number | null
}
export type CustomerRow = Selectable<CustomersTable>

export interface FollowRecordsTable {
  id: Generated<number>
  customer_id: number
  user_id: number | null
  type_name: string
  content: Generated<string>
  create_time: number
}

/** Uploaded for a customer; attached to a record once the record is saved. */
export interface CustomerFilesTable {
  id: Generated<number>
  customer_id: number
  record_id: number | null
  uploader_id: number | null
  /** display text only, never used as a path */
  name: string
  type: string
  size: number
  /** object-storage address ("/oss/customer/<generated>.<ext>") */
  url: string
  created_at: number
}

export interface TagGroupsTable {
  id: Generated<number>
  company_id: number
  name: string
  sort: Generated<number>
}

/** Company tags: company_id > 0, user_id 0; personal tags: company_id 0, user_id = owner. */
export interface TagsTable {
  id: Generated<number>
  group_id: number | null
  company_id: Generated<number>
  user_id: Generated<number>
  name: string
  color: Generated<string>
}

export interface CustomerTagsTable {
  customer_id: number
  tag_id: number
  /** pick order, so names are listed the way the user chose them */
  sort: Generated<number>
}

export interface RemindersTable {
  id: Generated<number>
  customer_id: number
  user_id: number
  title: string
  content: Generated<string>
  remind_at: number
  created_at: number
  fired_at: number | null
}
