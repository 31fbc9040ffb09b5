// The customer form's empty state and how a loaded customer record fills it.
import { readTagList, type CustomerForm, type RecordId, type TagInfo } from '@/api/customer'
import { readNumber, readText } from '@/utils/common/helpers'

export const TEXT_FIELDS = ['avatar', 'name', 'company', 'position', 'phone', 'phone2', 'wechat', 'qq', 'email', 'source', 'remark'] as const

export const GENDER_CHIPS = [
  { value: '1', label: '男' },
  { value: '2', label: '女' },
  { value: '0', label: '未知' },
]

export function emptyCustomerForm(): CustomerForm {
  return {
    id: 0,
    avatar: '',
    name: '',
    company: '',
    position: '',
    gender: '1',
    phone: '',
    phone2: '',
    wechat: '',
    qq: '',
    email: '',
    source: '',
    type: 1,
    tags: {},
    remark: '',
  }
}

/** A kept draft of the form ({ form, tags }) read back member by member. */
export function readFormDraft(kept: unknown, customerId: RecordId): { form: CustomerForm; tags: TagInfo[] } {
  const k = (kept ?? {}) as Record<string, unknown>
  const form = emptyCustomerForm()
  fillFormFromRecord(form, k.form, customerId)
  return { form, tags: readTagList(k.tags) }
}

/** Fills `form` in place from a customer record; absent texts read "", gender "0", type 1. */
export function fillFormFromRecord(form: CustomerForm, record: unknown, fallbackId: RecordId): TagInfo[] {
  const r = (record ?? {}) as Record<string, unknown>
  for (const key of TEXT_FIELDS) form[key] = readText(r[key])
  const id = r.id
  form.id = typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : fallbackId
  form.gender = readText(r.gender) || '0'
  const type = readNumber(r.type)
  form.type = type !== undefined && type >= 1 && type <= 5 ? type : 1
  const tags = readTagList(r.tags)
  form.tags = {}
  return tags
}
