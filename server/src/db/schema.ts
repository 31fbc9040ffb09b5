import type { Generated, Insertable, Selectable } from 'kysely'

/** The tables as the queries see them; times are epoch milliseconds. */
export interface Schema {
  companies: CompaniesTable
  departments: DepartmentsTable
  users: UsersTable
  sessions: SessionsTable
  push_bindings: PushBindingsTable
  sms_codes: SmsCodesTable
  rate_counters: RateCountersTable
  stored_settings: StoredSettingsTable
  customers: CustomersTable
  customer_counts: CustomerCountsTable
  customer_list_versions: CustomerListVersionsTable
  follow_records: FollowRecordsTable
  customer_files: CustomerFilesTable
  tag_groups: TagGroupsTable
  tags: TagsTable
  customer_tags: CustomerTagsTable
  reminders: RemindersTable
  conversations: ConversationsTable
  conversation_members: ConversationMembersTable
  messages: MessagesTable
  chat_reports: ChatReportsTable
  chat_sends: ChatSendsTable
  company_applications: CompanyApplicationsTable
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
  /** end of the company's service; null = none recorded */
  expire_at: number | null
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
  /** 1: administrator of the department the user is in */
  dept_admin: Generated<number>
  /** 1 employed, 0 left the company */
  employed: Generated<number>
  /** when the user joined their company */
  joined_at: number | null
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
  /** hash of the refresh token the last rotation spent, and when (epoch ms) */
  previous_refresh_hash: string | null
  rotated_at: number | null
  refresh_expires_at: number
  revoked_at: number | null
  created_at: number
}

/** The push client id of a signed-in device, one per session; a client id belongs to one session. */
export interface PushBindingsTable {
  session_id: string
  user_id: number
  cid: string
  bound_at: number
}

export interface SmsCodesTable {
  phone: string
  code_hash: string
  expires_at: number
  sent_at: number
  attempts: Generated<number>
  /** the code sent before the current one, taken until `earlier_expires_at` ("" = none) */
  earlier_hash: Generated<string>
  earlier_expires_at: Generated<number>
}

/** Hits of a key in its current window (which began with its first hit), for limits. */
export interface RateCountersTable {
  key: string
  hits: number
  window_start: number
}

/** Values the instances share, such as the generated token secret. */
export interface StoredSettingsTable {
  name: string
  value: string
}

/** Customers still followed per company, follower (0 = none) and type; kept by triggers, read by the list. */
export interface CustomerCountsTable {
  company_id: number
  owner_user_id: number
  type: number
  live: number
}

export interface CustomerListVersionsTable {
  company_id: number
  version: number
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

/** 1 one-to-one, 2 department group, 3 the user's system notices. */
export interface ConversationsTable {
  id: Generated<number>
  type: number
  /** "direct:<low id>:<high id>", "system:<user id>" or "dept:<department id>" */
  unique_key: string
  company_id: Generated<number>
  dept_id: Generated<number>
  last_message_id: number | null
  /** the list order: the newest message's time, else the creation */
  last_activity_at: number
  created_at: number
}

export interface ConversationMembersTable {
  conversation_id: number
  user_id: number
  unread_count: Generated<number>
  joined_at: number
}

/** Types: 1 text, 2 picture, 3 video, 9 system notice, 10 system reminder. */
export interface MessagesTable {
  id: Generated<number>
  conversation_id: number
  /** 0 for the system */
  sender_id: Generated<number>
  type: number
  /** as sent; never interpreted as markup */
  content: Generated<string>
  /** "/oss/chat/<generated>.<ext>" for pictures */
  media_url: Generated<string>
  created_at: number
}

export interface ChatReportsTable {
  id: Generated<number>
  conversation_id: number
  reporter_id: number
  reason_code: number
  remark: Generated<string>
  created_at: number
}

/** A recent send by its client id (kept for a day): a repeat answers `message_id` again. */
export interface ChatSendsTable {
  conversation_id: number
  sender_id: number
  client_id: string
  message_id: number
  created_at: number
}
/** A person's request to join a company, made with its invitation key. */
export interface CompanyApplicationsTable {
  id: Generated<number>
  company_id: number
  user_id: number
  name: string
  phone: string
  email: Generated<string>
  content: Generated<string>
  /** the invitation key the application was made with */
  invite_code: string
  /** 0 waiting, 1 approved, 2 rejected */
  status: Generated<number>
  /** reason given with a rejection */
  remark: Generated<string>
  /** department an approval placed the applicant in */
  dept_id: Generated<number>
  created_at: number
  audited_at: number | null
  audited_by: number | null
}
export type ApplicationRow = Selectable<CompanyApplicationsTable>
