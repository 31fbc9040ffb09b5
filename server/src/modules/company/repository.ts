import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { DB } from '../../plugins/database'
import { containsPattern } from '../customers/scope'

// Queries of the company area: the company, its departments and its members.

export interface MemberRow {
  id: number
  name: string
  company_id: number
  dept_id: number
  type: number
  dept_admin: number
}

/** The account's company fields; undefined when it is cancelled or unknown. */
export function memberRow(db: DB, userId: number): Promise<MemberRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'company_id', 'dept_id', 'type', 'dept_admin'])
    .where('id', '=', userId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
}

export interface CompanyRow {
  id: number
  name: string
  phone: string
  address: string
  invite_key: string
  created_at: number
  expire_at: number | null
}

const companyColumns = ['id', 'name', 'phone', 'address', 'invite_key', 'created_at', 'expire_at'] as const

export function companyRow(db: DB, id: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').select(companyColumns).where('id', '=', id).executeTakeFirst()
}

export function companyByKey(db: DB, key: string): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').select(companyColumns).where('invite_key', '=', key).executeTakeFirst()
}

/**
 * Takes the company's row lock for the rest of the transaction, so that changes which must keep a
 * super administrator (demotions, removals) run one after another on either engine.
 */
export async function lockCompany(db: DB, id: number): Promise<void> {
  await db.updateTable('companies').set({ owner_id: sql`owner_id` }).where('id', '=', id).execute()
}

const live = sql<SqlBool>`cancelled_at IS NULL`

export async function overviewCounts(db: DB, companyId: number): Promise<{ dept_num: number; staff_num: number; customer_num: number; wait_check: number }> {
  const n = (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => q.executeTakeFirstOrThrow().then((r) => Number(r.n))
  const [dept_num, staff_num, customer_num, wait_check] = await Promise.all([
    n(db.selectFrom('departments').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', companyId)),
    n(db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', companyId).where(live)),
    n(db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', companyId).where('abandoned_at', 'is', null)),
    n(db.selectFrom('company_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', companyId).where('status', '=', 0)),
  ])
  return { dept_num, staff_num, customer_num, wait_check }
}

export async function updateCompanyFields(db: DB, id: number, fields: { name: string; phone: string; address: string }): Promise<void> {
  await db.updateTable('companies').set(fields).where('id', '=', id).execute()
}

/** A new company without departments, owned by `ownerId`; no end of service is recorded. */
export async function insertCompany(db: DB, v: { name: string; inviteKey: string; ownerId: number; at: number }): Promise<number> {
  const row = await db
    .insertInto('companies')
    .values({ name: v.name, invite_key: v.inviteKey, owner_id: v.ownerId, created_at: v.at, expire_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Makes an account without a company the super administrator of `companyId`, in no department; false when it has a company meanwhile (or is gone). */
export async function becomeFounder(db: DB, userId: number, companyId: number, at: number): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ company_id: companyId, dept_id: 0, type: 2, dept_admin: 0, employed: 1, joined_at: at })
    .where('id', '=', userId)
    .where('company_id', '=', 0)
    .where(live)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function setInviteKey(db: DB, id: number, key: string): Promise<void> {
  await db.updateTable('companies').set({ invite_key: key }).where('id', '=', id).execute()
}

// ---- departments

export interface DepartmentRow {
  id: number
  name: string
}

/** The company's departments in creation order, each with its number of members. */
export function departmentsWithCounts(db: DB, companyId: number): Promise<(DepartmentRow & { count: number })[]> {
  return db
    .selectFrom('departments as d')
    .leftJoin('users as u', (j) => j.onRef('u.dept_id', '=', 'd.id').on('u.company_id', '=', companyId).on('u.cancelled_at', 'is', null))
    .select(['d.id', 'd.name', (eb) => eb.fn.count<number>('u.id').as('count')])
    .where('d.company_id', '=', companyId)
    .groupBy(['d.id', 'd.name'])
    .orderBy('d.id')
    .execute()
    .then((rows) => rows.map((r) => ({ id: r.id, name: r.name, count: Number(r.count) })))
}

export function departmentsOf(db: DB, companyId: number): Promise<DepartmentRow[]> {
  return db.selectFrom('departments').select(['id', 'name']).where('company_id', '=', companyId).orderBy('id').execute()
}

export function departmentOf(db: DB, companyId: number, id: number): Promise<DepartmentRow | undefined> {
  return db.selectFrom('departments').select(['id', 'name']).where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst()
}

/** Another row of the company's departments or tag groups with this name, in any letter case. */
export async function companyNameTaken(db: DB, table: 'departments' | 'tag_groups', companyId: number, name: string, exceptId: number): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('company_id', '=', companyId)
    .where(sql`lower(name)`, '=', sql`lower(${name})`)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertDepartment(db: DB, companyId: number, name: string, at: number): Promise<number> {
  return (await db.insertInto('departments').values({ company_id: companyId, name, created_at: at }).returning('id').executeTakeFirstOrThrow()).id
}

export async function renameDepartment(db: DB, id: number, name: string): Promise<void> {
  await db.updateTable('departments').set({ name }).where('id', '=', id).execute()
}

export async function deleteDepartment(db: DB, id: number): Promise<void> {
  await db.deleteFrom('departments').where('id', '=', id).execute()
}

export async function departmentMemberIds(db: DB, companyId: number, deptId: number): Promise<number[]> {
  const rows = await db.selectFrom('users').select('id').where('company_id', '=', companyId).where('dept_id', '=', deptId).where(live).execute()
  return rows.map((r) => r.id)
}

/** Members of a dissolved department wait for a new one; they administer none. */
export async function unassignDepartment(db: DB, companyId: number, deptId: number): Promise<void> {
  await db.updateTable('users').set({ dept_id: 0, dept_admin: 0 }).where('company_id', '=', companyId).where('dept_id', '=', deptId).execute()
}

// ---- members

export interface EmployeeRow {
  id: number
  name: string
  avatar: string
  phone: string
  contact_phone: string
  email: string
  dept_id: number
  dept: string
  type: number
  dept_admin: number
  employed: number
  joined_at: number | null
  created_at: number
}

const contains = (text: RawBuilder<unknown>, keyword: string) => sql<SqlBool>`lower(${text}) LIKE lower(${containsPattern(keyword)}) ESCAPE '\\'`

// The number colleagues see: the contact number, else the sign-in number. A hidden sign-in
// number must not be findable by search, or anyone could probe it digit by digit.
const shownPhone = sql<string>`CASE WHEN ${sql.ref('u.contact_phone')} <> '' THEN ${sql.ref('u.contact_phone')} ELSE ${sql.ref('u.phone')} END`

function employees(db: DB, companyId: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('departments as d', (j) => j.onRef('d.id', '=', 'u.dept_id').on('d.company_id', '=', companyId))
    .select([
      'u.id',
      'u.name',
      'u.avatar',
      'u.phone',
      'u.contact_phone',
      'u.email',
      'u.dept_id',
      sql<string>`COALESCE(d.name, '')`.as('dept'),
      'u.type',
      'u.dept_admin',
      'u.employed',
      'u.joined_at',
      'u.created_at',
    ])
    .where('u.company_id', '=', companyId)
    .where('u.cancelled_at', 'is', null)
}

export interface EmployeeFilter {
  /** name, shown phone or department name contains it; "" = all */
  search: string
  /** 0 = every department */
  deptId: number
  /** ids above this one (the paging cursor); 0 = from the start */
  after: number
  limit: number
}

/** A page of the company's members in id order. */
export function employeePage(db: DB, companyId: number, f: EmployeeFilter): Promise<EmployeeRow[]> {
  let q = employees(db, companyId).where('u.id', '>', f.after)
  if (f.deptId > 0) q = q.where('u.dept_id', '=', f.deptId)
  if (f.search !== '') q = q.where((eb) => eb.or([contains(sql.ref('u.name'), f.search), contains(shownPhone, f.search), contains(sql.ref('d.name'), f.search)]))
  return q.orderBy('u.id').limit(f.limit).execute()
}

export function employeeOf(db: DB, companyId: number, id: number): Promise<EmployeeRow | undefined> {
  return employees(db, companyId).where('u.id', '=', id).executeTakeFirst()
}

/** Employed super administrators of the company other than `exceptId`. */
export async function otherSuperAdmins(db: DB, companyId: number, exceptId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', companyId)
    .where('type', '=', 2)
    .where('employed', '=', 1)
    .where('id', '!=', exceptId)
    .where(live)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface AccountRow {
  id: number
  company_id: number
}

export function liveAccountByPhone(db: DB, phone: string): Promise<AccountRow | undefined> {
  return db.selectFrom('users').select(['id', 'company_id']).where('phone', '=', phone).where(live).executeTakeFirst()
}

/** A new account for an employee the administrator adds; it signs in by SMS with its phone. */
export async function insertEmployeeAccount(db: DB, v: { phone: string; name: string; email: string; companyId: number; deptId: number; at: number }): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone: v.phone,
      name: v.name,
      email: v.email,
      contact_phone: v.phone,
      company_id: v.companyId,
      dept_id: v.deptId,
      type: 1,
      joined_at: v.at,
      username: null,
      password_hash: null,
      cancelled_at: null,
      created_at: v.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Places an account without a company in the company; false when it has joined one meanwhile (or is gone). */
export async function joinCompany(db: DB, userId: number, companyId: number, deptId: number, at: number): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ company_id: companyId, dept_id: deptId, type: 1, dept_admin: 0, employed: 1, joined_at: at })
    .where('id', '=', userId)
    .where('company_id', '=', 0)
    .where(live)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function setEmployment(db: DB, companyId: number, userId: number, v: { dept_id: number; type: number; dept_admin: number; employed: number }): Promise<void> {
  await db.updateTable('users').set(v).where('id', '=', userId).where('company_id', '=', companyId).execute()
}

/** Takes the member out of the company; what they recorded for it stays with it. */
export async function leaveCompany(db: DB, companyId: number, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ company_id: 0, dept_id: 0, type: 1, dept_admin: 0, employed: 1, joined_at: null })
    .where('id', '=', userId)
    .where('company_id', '=', companyId)
    .execute()
}
