// Company records as the server sends them and every "/company" call.
import { apiGet, apiPost } from '@/api/client'
import { readTagInfo, type TagInfo } from '@/api/customer'
import { deepCopy, readNumber, readText } from '@/utils/common/helpers'
import { asList, asRecord, isRecord, readId, type Rec, type RecordId } from './records'

export type { RecordId } from './records'

/**
 * The counts are plain numbers because the reader turns a missing one into 0; a 0 here can
 * therefore also mean that the server sent nothing.
 */
export interface CompanyOverview {
  id: RecordId
  name: string
  dept_num: number
  customer_num: number
  staff_num: number
  /** Join applications waiting for audit. */
  wait_check: number
}

/**
 * Both department calls return this type. When the answer of the choices call carries no `count`,
 * it reads as 0, so 0 does not prove that a department is empty.
 */
export interface Department {
  id: RecordId
  name: string
  /** Employees in it. */
  count: number
}

/** 0 ordinary member, 1 department administrator, 2 super administrator. */
export type Role = number

/**
 * `role` and the two flags are read separately and not derived from each other: role 2 without
 * `isAdmin` in the answer still gives `isAdmin` false.
 */
export interface Employee {
  id: RecordId
  name: string
  avatar: string
  /** The department's name. */
  dept: string
  role: Role
  isAdmin: boolean
  isDeptAdmin: boolean
  phone: string
  email: string
  /** Index letter of the contacts directory; "" when the server gave none. */
  letter: string
}

export interface EmployeeDetail {
  name: string
  email: string
  phone: string
  /** Absent when the server sent no number. */
  dept_id?: number
  role?: Role
  /** 1 employed, 0 left. */
  status?: number
  join_date: string
}

/**
 * The named texts are read out of `record` once. Editing them does not change `record`, so a save
 * has to merge the edits into it.
 */
export interface CompanyDetail {
  name: string
  phone: string
  address: string
  key: string
  created_at: string
  expire_at: string
  /**
   * Set only when the server sent a real number; a numeric text such as "30" leaves it undefined.
   */
  remaining_time?: number
  /** Every member as the server sent it; saving sends it back with the edited texts. */
  record: Rec
}

export interface InviteKey {
  key: string
  /** The invitation link; "" when the company has none. */
  domain: string
}

export interface DepartmentChoice {
  id: RecordId
  name: string
}

/**
 * `status` is text here but a number in ApplyInfo, so a strict comparison needs "1" for this type
 * and 1 for that one.
 */
export interface JoinApplication {
  id: RecordId
  name: string
  phone: string
  email: string
  apply_time: string
  content: string
  inviteCode: string
  /** Text form: "0" waiting, "1" approved, "2" rejected. */
  status: string
}

export interface ApplicationList {
  dept_list: DepartmentChoice[]
  data: JoinApplication[]
}

/**
 * An absent `apply_status` must be kept apart from 0, which means a waiting application; test for
 * undefined, not for falsiness.
 */
export interface ApplyInfo {
  company_name: string
  company_id: number
  /** Absent or 0 when the user has not applied yet. */
  apply_id?: number
  /** 0 waiting, 1 approved, 2 rejected. */
  apply_status?: number
  apply_time: string
  user_name: string
  user_phone: string
  user_email: string
}

export type CompanyTag = TagInfo

export interface CompanyTagGroup {
  id: RecordId
  name: string
  tags: CompanyTag[]
}

export interface EmployeeForm {
  name: string
  phone: string
  email: string
  dept_id: RecordId
}

/**
 * Has no phone, unlike the form for adding, so an update cannot change it.
 */
export interface EmployeeUpdate {
  id: RecordId
  name: string
  email: string
  dept_id: RecordId
  role: Role
  status: number
}

export interface ApplicationForm {
  company_id: number
  company_key: string
  name: string
  phone: string
  email: string
  content: string
}

/** Whole-directory page size. */
export const ALL_USERS_LIMIT = 500

/**
 * For values where missing may count as zero: "300" gives 300, undefined gives 0. Where absence
 * has a meaning, the readers call `readNumber` directly.
 */
const count = (v: unknown): number => readNumber(v) ?? 0

/** true, 1, "1" and "true" are set; anything else is not. */
function readFlag(v: unknown): boolean {
  // Listed value by value because plain truthiness would take the text "false" as set.
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** JSON copies of the list's object entries; anything else is dropped. */
function copiedEntries(v: unknown): Rec[] {
  // The result can be shorter than the input, so positions do not match the server's list: an
  // object, 7, null and an object give two entries. A value that is no list gives an empty result.
  return asList(v)
    .map((entry) => deepCopy(entry))
    .filter(isRecord)
}

/**
 * Does not report an empty answer: it would return zeros and empty texts. `getCompanyInfo` checks
 * for that before calling it.
 */
export function readOverview(v: unknown): CompanyOverview {
  const r = asRecord(v)
  return {
    id: readId(r.id),
    name: readText(r.name),
    dept_num: count(r.dept_num),
    customer_num: count(r.customer_num),
    staff_num: count(r.staff_num),
    wait_check: count(r.wait_check),
  }
}

export function readDepartment(v: unknown): Department {
  const r = asRecord(v)
  return { id: readId(r.id), name: readText(r.name), count: count(r.count) }
}

export function readEmployee(v: unknown): Employee {
  const r = asRecord(v)
  return {
    id: readId(r.id),
    name: readText(r.name),
    avatar: readText(r.avatar),
    dept: readText(r.dept),
    role: count(r.role),
    isAdmin: readFlag(r.isAdmin),
    isDeptAdmin: readFlag(r.isDeptAdmin),
    phone: readText(r.phone),
    email: readText(r.email),
    letter: readText(r.letter),
  }
}

/**
 * Numbers stay undefined when missing. A default of 0 would show an employee without a status as
 * having left, and one without a role as an ordinary member.
 */
function readEmployeeDetail(v: unknown): EmployeeDetail {
  const r = asRecord(v)
  return {
    name: readText(r.name),
    email: readText(r.email),
    phone: readText(r.phone),
    dept_id: readNumber(r.dept_id),
    role: readNumber(r.role),
    status: readNumber(r.status),
    join_date: readText(r.join_date),
  }
}

function readCompanyDetail(v: unknown): CompanyDetail {
  // Copied before anything is read, so a caller may change `record` without touching the client's
  // answer.
  const record = deepCopy(asRecord(v)) ?? {}
  return {
    name: readText(record.name),
    phone: readText(record.phone),
    address: readText(record.address),
    key: readText(record.key),
    created_at: readText(record.created_at),
    expire_at: readText(record.expire_at),
    remaining_time: typeof record.remaining_time === 'number' ? record.remaining_time : undefined,
    record,
  }
}

/**
 * Takes a record without checking it, because `copiedEntries` has already dropped what is not an
 * object.
 */
function readApplication(r: Rec): JoinApplication {
  return {
    id: readId(r.id),
    name: readText(r.name),
    phone: readText(r.phone),
    email: readText(r.email),
    apply_time: readText(r.apply_time),
    content: readText(r.content),
    inviteCode: readText(r.inviteCode),
    status: readText(r.status),
  }
}

/**
 * The nested tags pass through the same filter as the groups, so a group without `tags` gets an
 * empty list and not undefined.
 */
function readTagGroup(r: Rec): CompanyTagGroup {
  return { id: readId(r.id), name: readText(r.name), tags: copiedEntries(r.tags).map(readTagInfo) }
}

/** The employee list arrives as a list, or inside `list`, `records` or `employees` (first present wins). */
export function employeeEntries(data: unknown): unknown[] {
  // Has to come before `asRecord`, since a bare list has no named members to look through.
  if (Array.isArray(data)) return data
  const r = asRecord(data)
  // Presence decides, not content: an empty `list` wins over a filled `records`, and a `list`
  // holding text ends as no employees.
  const member = [r.list, r.records, r.employees].find((m) => m !== undefined && m !== null)
  return asList(member)
}

export interface CreatedCompany {
  id: RecordId
  name: string
}

/** A new company whose super administrator the caller becomes. */
export async function createCompany(name: string): Promise<CreatedCompany> {
  // A refused creation rejects inside the client, so reaching the next line means code 0. An
  // answer without a name still gives a result, with "" as the name.
  const data = asRecord(await apiPost('/company/create', { name }))
  return { id: readId(data.id), name: readText(data.name) }
}

/** Null when the answer holds no overview. */
export async function getCompanyInfo(): Promise<CompanyOverview | null> {
  const data = deepCopy(await apiGet('/company/getinfo'))
  // The key count matters: an empty object is a record too, and without this check it would become
  // an overview of zeros.
  return isRecord(data) && Object.keys(data).length > 0 ? readOverview(data) : null
}

export async function listDepartments(companyId: RecordId): Promise<Department[]> {
  const data = asRecord(await apiPost('/company/dept/list', { id: companyId }))
  // The departments sit in `list` here, while `listDepartmentOptions` gets them as the data
  // itself; swapping the two ways of reading would give empty lists.
  return copiedEntries(data.list).map(readDepartment)
}

export async function listDepartmentOptions(): Promise<Department[]> {
  return copiedEntries(await apiGet('/company/dept/select')).map(readDepartment)
}

/**
 * Resolves without a value, so a caller that needs the new department's id has to load the list
 * again.
 */
export async function createDepartment(name: string): Promise<void> {
  await apiPost('/company/dept/create', { name })
}

export async function renameDepartment(id: RecordId, name: string): Promise<void> {
  await apiPost('/company/dept/update', { id, name })
}

export async function deleteDepartment(id: RecordId): Promise<void> {
  await apiPost('/company/dept/delete', { id })
}

/** One page of employees after `cursorId` (0 = first page); `deptId` 0 = every department. */
export async function listCompanyUsers(search: string, deptId: RecordId, cursorId: RecordId, limit: number): Promise<Employee[]> {
  // An empty search and a department of 0 still go into the query, because the client leaves out
  // only undefined and null.
  const data = await apiGet('/company/user/list', { search, dept_id: deptId, id: cursorId, limit })
  return copiedEntries(employeeEntries(data)).map(readEmployee)
}

/**
 * A single request from the first page, with no paging after it: employees beyond the limit are
 * not fetched.
 */
export function listCompanyUsersAll(search: string, deptId: RecordId): Promise<Employee[]> {
  return listCompanyUsers(search, deptId, 0, ALL_USERS_LIMIT)
}

export async function getCompanyUser(id: RecordId): Promise<EmployeeDetail | null> {
  const data = await apiGet('/company/user/info', { id })
  return isRecord(data) ? readEmployeeDetail(data) : null
}

export async function addCompanyUser(form: EmployeeForm): Promise<void> {
  // Members are named one by one so that extra ones on the object passed in do not reach the
  // server.
  await apiPost('/company/user/add', { name: form.name, phone: form.phone, email: form.email, dept_id: form.dept_id })
}

export async function updateCompanyUser(form: EmployeeUpdate): Promise<void> {
  const { id, name, email, dept_id, role, status } = form
  await apiPost('/company/user/update', { id, name, email, dept_id, role, status })
}

export async function deleteCompanyUser(id: RecordId): Promise<void> {
  await apiPost('/company/user/delete', { id })
}

/** Null when the answer holds no company. */
export async function getCompanyDetail(): Promise<CompanyDetail | null> {
  const data = asRecord(await apiGet('/company/get_detail'))
  // Unlike the overview, the company is nested one level down in `company`, and that member
  // decides between a record and null.
  return isRecord(data.company) ? readCompanyDetail(data.company) : null
}

/** Sends the whole company object back. */
export async function updateCompanyDetail(company: Rec): Promise<void> {
  // Pass the loaded `record` with the edits spread over it. Given only the edited texts, this
  // would send only those, and members such as `key` would be missing from the request.
  await apiPost('/company/update_detail', { ...company })
}

export async function getCompanyKey(): Promise<InviteKey | null> {
  const data = await apiGet('/company/get_key')
  if (!isRecord(data)) return null
  return { key: readText(data.key), domain: readText(data.domain) }
}

export async function listApplications(): Promise<ApplicationList | null> {
  const data = await apiGet('/company/apply/list')
  // Null means the data was no object; an empty object gives two empty lists instead.
  if (!isRecord(data)) return null
  return {
    dept_list: copiedEntries(data.dept_list).map((d) => ({ id: readId(d.id), name: readText(d.name) })),
    data: copiedEntries(data.data).map(readApplication),
  }
}

/** Approval (status 1) places the applicant in `deptId`; any other status sends the remark instead. */
export async function auditApplication(applyId: RecordId, status: number, deptId: number, remark: string): Promise<void> {
  // Only the number 1 counts as approval, so the text status of a JoinApplication must be
  // converted first. With status 1, department 2 and a remark, the body holds `dept_id` 2 and no
  // remark; with status 2 it holds the remark, even "", and no department.
  const body = status === 1 ? { apply_id: applyId, status, dept_id: deptId } : { apply_id: applyId, status, remark }
  await apiPost('/company/apply/audit', body)
}

export async function getApplyInfo(companyKey: string): Promise<ApplyInfo | null> {
  // The key may hold any characters, as the client encodes it: "K&1" travels as K%261 and does not
  // split the query.
  const data = await apiGet('/company/apply/info', { company_key: companyKey })
  if (!isRecord(data)) return null
  return {
    company_name: readText(data.company_name),
    company_id: count(data.company_id),
    apply_id: readNumber(data.apply_id),
    apply_status: readNumber(data.apply_status),
    apply_time: readText(data.apply_time),
    user_name: readText(data.user_name),
    user_phone: readText(data.user_phone),
    user_email: readText(data.user_email),
  }
}

export async function submitApplication(form: ApplicationForm): Promise<void> {
  // Texts go out as typed, without trimming; any tidying has to happen before this call.
  const { company_id, company_key, name, phone, email, content } = form
  await apiPost('/company/apply/submit', { company_id, company_key, name, phone, email, content })
}

export async function listTagGroups(): Promise<CompanyTagGroup[]> {
  // This `data` is the content of the envelope, and the groups lie in a further `data` inside it.
  const data = asRecord(await apiGet('/company/tag/group/list'))
  return copiedEntries(data.data).map(readTagGroup)
}

export async function addTagGroup(name: string): Promise<void> {
  await apiPost('/company/tag/group/add', { name })
}

export async function renameTagGroup(id: RecordId, name: string): Promise<void> {
  await apiPost('/company/tag/group/update', { id, name })
}

export async function deleteTagGroup(id: RecordId): Promise<void> {
  await apiPost('/company/tag/group/delete', { id })
}

/** `groupId` travels in `id`. */
export async function addCompanyTag(groupId: RecordId, name: string, color: string): Promise<void> {
  await apiPost('/company/tag/add', { id: groupId, name, color })
}

export async function updateCompanyTag(tagId: RecordId, name: string, color: string): Promise<void> {
  // Here `id` is the tag itself, while in `addCompanyTag` the same member carries the group.
  await apiPost('/company/tag/update', { id: tagId, name, color })
}

export async function deleteCompanyTag(tagId: RecordId): Promise<void> {
  await apiPost('/company/tag/delete', { id: tagId })
}
