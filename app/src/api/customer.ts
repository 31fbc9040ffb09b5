// Customer records as the server sends them, every customer endpoint, the file upload and the tag catalog.
import { apiGet, apiPost, uploadWithRefresh } from '@/api/client'
import { postOrTakeEarly } from '@/api/early-answer'
import { CUSTOMER_LIST_PATH, customerListBody, type CustomerListParams } from '@/api/customer-list-request'
import { endpoints } from '@/config/endpoints'
import { readNumber, readText } from '@/utils/common/helpers'
import { asList, asRecord, readId, type Rec, type RecordId } from './records'
import { emptyList, sharedText, valuePool } from './shared-values'

export type { RecordId } from './records'

export interface TagInfo {
  id: RecordId
  name: string
  /** Hex colour such as "#2F6BFF", or "". */
  color: string
}

export interface TagCategory {
  name: string
  tags: TagInfo[]
}

export interface TagCatalog {
  categories: TagCategory[]
  all: TagInfo[]
}

export interface CustomerListItem {
  id: RecordId
  name: string
  company: string
  avatar: string
  followerName: string
  /** Paging cursor; absent when the server sent none. */
  lastFollowTime?: number
  /** Shared between rows with the same tags: frozen, replaced rather than changed. */
  tags: readonly TagInfo[]
  dynamicRecordsTime: string
  dynamicRecordsName: string
  dynamicRecordsContent: string
  dynamicRecordsFiles: readonly unknown[]
}

export interface CustomerPage {
  total: number
  admin: number
  customer: CustomerListItem[]
}

/** The customer's own texts, shared by the detail and the form. */
export interface CustomerTexts {
  avatar: string
  name: string
  company: string
  position: string
  /** "1" 男, "2" 女, "0" 未知 */
  gender: string
  phone: string
  phone2: string
  wechat: string
  qq: string
  email: string
  source: string
  remark: string
}

export interface CustomerDetail extends CustomerTexts {
  id: RecordId
  typeName: string
  type?: number
  followerName: string
  tags: TagInfo[]
}

export interface CustomerFile {
  id: RecordId
  name: string
  type: string
  size?: number
  url: string
}

export interface FollowRecord {
  id: RecordId
  content: string
  typeName: string
  createTime: string
  name: string
  files: CustomerFile[]
  /** the signed-in user may edit it (its author, or a super administrator of the company) */
  editable: boolean
}

export interface CustomerDetailBundle {
  /** Null when the answer holds no customer. */
  customer: CustomerDetail | null
  records: FollowRecord[]
  /** The company's time zone, in which record times are written and reminders entered; "" when not told. */
  timeZone: string
}

export interface CustomerForm extends CustomerTexts {
  id: RecordId
  /** 1..5, see customerTypes */
  type: number
  tags: Record<string, TagInfo>
}

export { PAGE_SIZE, type CustomerListParams } from '@/api/customer-list-request'

export const customerTypes: { value: number; label: string }[] = [
  { value: 1, label: '新入库' },
  { value: 2, label: '产生意向' },
  { value: 3, label: '可跟进客户' },
  { value: 4, label: '合作客户' },
  { value: 5, label: '邀约上门' },
]

export function readTagInfo(v: unknown): TagInfo {
  const r = asRecord(v)
  return { id: readId(r.id), name: readText(r.name), color: readText(r.color) }
}

/** Tags arrive as a list or as an object keyed by tag id; both give a list. */
export function readTagList(v: unknown): TagInfo[] {
  if (Array.isArray(v)) return v.map(readTagInfo)
  if (v !== null && typeof v === 'object') return Object.values(v as Rec).map(readTagInfo)
  return []
}

/** The wire form of a tag selection: one member per tag, keyed by its id as text. */
export function tagsToObject(tags: TagInfo[]): Record<string, TagInfo> {
  const out: Record<string, TagInfo> = {}
  for (const t of tags) out[String(t.id)] = { id: t.id, name: t.name, color: t.color }
  return out
}

const rowTagSets = valuePool<readonly TagInfo[]>()

/** A list row's tags: a company has a few tags, so rows with the same ones share one frozen list. */
function readRowTags(v: unknown): readonly TagInfo[] {
  const tags = readTagList(v)
  if (tags.length === 0) return emptyList()
  const key = tags.map((t) => `${typeof t.id}\u0001${t.id}\u0001${t.name}\u0001${t.color}`).join('\u0002')
  return rowTagSets(key, () => Object.freeze(tags.map((t) => Object.freeze(t))))
}

export function readCustomerListItem(v: unknown): CustomerListItem {
  const r = asRecord(v)
  const files = asList(r.dynamicRecordsFiles)
  return {
    id: readId(r.id),
    name: readText(r.name),
    company: readText(r.company),
    avatar: readText(r.avatar),
    followerName: sharedText(readText(r.followerName)),
    lastFollowTime: readNumber(r.lastFollowTime),
    tags: readRowTags(r.tags),
    dynamicRecordsTime: readText(r.dynamicRecordsTime),
    dynamicRecordsName: sharedText(readText(r.dynamicRecordsName)),
    dynamicRecordsContent: readText(r.dynamicRecordsContent),
    dynamicRecordsFiles: files.length === 0 ? emptyList() : [...files],
  }
}

export function readCustomerPage(v: unknown): CustomerPage {
  const r = asRecord(v)
  return {
    total: readNumber(r.total) ?? 0,
    admin: readNumber(r.admin) ?? 0,
    customer: asList(r.customer).map(readCustomerListItem),
  }
}

/** The texts the detail and the form both read, each missing one as "". */
function readCustomerTexts(r: Rec): CustomerTexts {
  return {
    avatar: readText(r.avatar),
    name: readText(r.name),
    company: readText(r.company),
    position: readText(r.position),
    gender: readText(r.gender),
    phone: readText(r.phone),
    phone2: readText(r.phone2),
    wechat: readText(r.wechat),
    qq: readText(r.qq),
    email: readText(r.email),
    source: readText(r.source),
    remark: readText(r.remark),
  }
}

export function readCustomerDetail(v: unknown): CustomerDetail {
  const r = asRecord(v)
  return {
    ...readCustomerTexts(r),
    id: readId(r.id),
    typeName: readText(r.typeName),
    type: readNumber(r.type),
    followerName: readText(r.followerName),
    tags: readTagList(r.tags),
  }
}

export function readCustomerFile(v: unknown): CustomerFile {
  const r = asRecord(v)
  return { id: readId(r.id), name: readText(r.name), type: readText(r.type), size: readNumber(r.size), url: readText(r.url) }
}

export function readFollowRecord(v: unknown): FollowRecord {
  const r = asRecord(v)
  return {
    id: readId(r.id),
    content: readText(r.content),
    typeName: readText(r.typeName),
    createTime: readText(r.createTime),
    name: readText(r.name),
    files: asList(r.files).map(readCustomerFile),
    editable: r.editable === true,
  }
}

/** A customer record as form fields; a missing type reads as 1, a missing gender as "0" (未知). */
export function readCustomerForm(v: unknown): CustomerForm {
  const r = asRecord(v)
  const type = readNumber(r.type)
  return {
    ...readCustomerTexts(r),
    id: readId(r.id),
    gender: 'gender' in r ? readText(r.gender) : '0',
    type: type !== undefined && type >= 1 && type <= 5 ? type : 1,
    tags: tagsToObject(readTagList(r.tags)),
  }
}

export async function listCustomers(params: CustomerListParams): Promise<CustomerPage> {
  return readCustomerPage(await postOrTakeEarly(CUSTOMER_LIST_PATH, customerListBody(params)))
}

export async function getCustomerDetail(id: RecordId): Promise<CustomerDetailBundle> {
  const r = asRecord(await apiPost('/customer/getDetail', { id }))
  const hasCustomer = r.customer !== null && typeof r.customer === 'object'
  return {
    customer: hasCustomer ? readCustomerDetail(r.customer) : null,
    records: asList(r.records).map(readFollowRecord),
    timeZone: readText(r.timeZone),
  }
}

/** The customer's form fields, or null when the answer holds no customer. */
export async function getCustomer(id: RecordId): Promise<CustomerForm | null> {
  const r = asRecord(await apiPost('/customer/get', { id }))
  return r.customer !== null && typeof r.customer === 'object' ? readCustomerForm(r.customer) : null
}

export async function addCustomer(form: CustomerForm): Promise<void> {
  await apiPost('/customer/add', { ...form, id: 0 })
}

export async function updateCustomer(form: CustomerForm): Promise<void> {
  await apiPost('/customer/update', { ...form })
}

/** Resolves with the new record's id when the server gives one. */
export async function addFollowRecord(id: RecordId, content: string, fileIds: RecordId[]): Promise<{ id?: RecordId }> {
  const r = asRecord(await apiPost('/customer/addRecord', { id, content, fileIds }))
  const recordId = readId(r.id)
  return recordId === '' ? {} : { id: recordId }
}

export async function updateFollowRecord(customerId: RecordId, id: RecordId, content: string, fileIds: RecordId[]): Promise<void> {
  await apiPost('/customer/updateRecord', { customerId, id, content, fileIds })
}

/** `tags` as a list or already keyed by id; the server gets the keyed object. */
export async function updateCustomerTags(id: RecordId, tags: TagInfo[] | Record<string, TagInfo>): Promise<void> {
  const keyed = Array.isArray(tags) ? tagsToObject(tags) : tagsToObject(Object.values(tags))
  await apiPost('/customer/updateTag', { id, tags: keyed })
}

export async function updateCustomerType(id: RecordId, type: number): Promise<void> {
  await apiPost('/customer/updateType', { id, type })
}

export async function abandonCustomer(id: RecordId): Promise<void> {
  await apiPost('/customer/abandon', { id })
}

/** `timestamp` is epoch milliseconds of the chosen local date and time. */
export async function addReminder(id: RecordId, title: string, timestamp: number, content: string): Promise<void> {
  await apiPost('/customer/reminder/add', { id, title: title.trim(), timestamp, content: content.trim() })
}

export async function loadTagCatalog(): Promise<TagCatalog> {
  const r = asRecord(await apiGet('/tags/get'))
  // the ordered list when the server sends one: an object's keys put number-like names ("2024") first
  const named = Array.isArray(r.groups)
    ? r.groups.map((g) => ({ name: readText(asRecord(g).name), list: asRecord(g).tags }))
    : Object.entries(asRecord(r.tags)).map(([name, list]) => ({ name, list }))
  const categories: TagCategory[] = []
  const all: TagInfo[] = []
  for (const { name, list } of named) {
    const tags = asList(list).map(readTagInfo)
    categories.push({ name, tags })
    all.push(...tags.map((t) => ({ ...t })))
  }
  return { categories, all }
}

/**
 * Multipart upload of one attachment (the shared upload adds the token headers). Never rejects and shows no toast: the caller marks
 * the file as failed when `ok` is false.
 */
export async function uploadCustomerFile(
  path: string,
  customerId: RecordId,
  cb: (ok: boolean, data: CustomerFile | null) => void,
): Promise<void> {
  let answer: Awaited<ReturnType<typeof uploadWithRefresh>>
  try {
    answer = await uploadWithRefresh({
      url: endpoints.host + endpoints.apiPath + '/customer/uploadFile',
      filePath: path,
      name: 'file',
      formData: { id: String(customerId) },
    })
  } catch {
    cb(false, null)
    return
  }
  if (answer && String(answer.code) === '0') cb(true, readCustomerFile(answer.data))
  else cb(false, null)
}
