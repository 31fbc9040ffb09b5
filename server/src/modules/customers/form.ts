import { AppError } from '../../errors'
import type { DB } from '../../plugins/database'
import type { ObjectStorage } from '../../plugins/storage/object-storage'
import type { Caller } from '../accounts/caller'
import { resolvePickedTags } from '../tags/catalog'
import { setCustomerTags } from '../tags/repository'
import { requireCustomer } from './access'
import { customerTypeLabel } from './labels'
import { insertCustomer, updateCustomer, type CustomerFields } from './repository'

/** Text members of the form with their largest length and the label used in messages. */
const TEXT_FIELDS = [
  ['name', 140, '客户姓名'],
  ['company', 140, '公司'],
  ['position', 140, '职务'],
  ['phone', 140, '联系电话'],
  ['phone2', 140, '联系电话2'],
  ['wechat', 140, '微信'],
  ['qq', 140, 'QQ'],
  ['email', 140, '邮箱地址'],
  ['source', 140, '来源'],
  ['remark', 450, '备注'],
] as const

type TextField = (typeof TEXT_FIELDS)[number][0]

// digits with an optional leading +, spaces or dashes between them, then an optional extension (转/ext/x/#)
const PHONE = /^\+?\d[\d -]*\d(?:\s*(?:转|ext\.?|x|#)\s*\d{1,6})?$/i
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/
const isPhone = (v: string) => {
  const digits = v.replace(/\D/g, '').length
  return PHONE.test(v) && digits >= 3 && digits <= 26
}
/** Filled-in contact fields must look like what they are; empty ones are fine. */
const FORMATS: [TextField, (v: string) => boolean, string][] = [
  ['phone', isPhone, '联系电话格式不正确'],
  ['phone2', isPhone, '联系电话2格式不正确'],
  ['email', (v) => EMAIL.test(v), '邮箱地址格式不正确'],
]

/** The form as the schema admits it. */
export type FormBody = Partial<Record<TextField | 'avatar' | 'gender', string>> & { type?: number; tags?: unknown }

export type CustomerInput = Record<TextField, string> & { gender: string; type: number; avatar: string; tags: unknown }

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024

/** Checks the form the app sends; the first problem is refused with a clear text. */
export function readCustomerForm(body: FormBody): CustomerInput {
  const out = {} as Record<TextField, string>
  for (const [key] of TEXT_FIELDS) out[key] = (body[key] ?? '').trim()
  if (out.name === '') throw new AppError('请输入客户姓名')
  const type = body.type
  if (type === undefined || !Number.isInteger(type) || customerTypeLabel(type) === '') throw new AppError('客户类型不正确')
  const gender = body.gender ?? '0'
  if (!['0', '1', '2'].includes(gender)) throw new AppError('性别不正确')
  for (const [key, max, label] of TEXT_FIELDS) {
    if ([...out[key]].length > max) throw new AppError(`${label}不能超过${max}个字符`)
  }
  for (const [key, valid, message] of FORMATS) {
    if (out[key] !== '' && !valid(out[key])) throw new AppError(message)
  }
  return { ...out, gender, type, avatar: (body.avatar ?? '').trim(), tags: body.tags }
}

const SIGNATURES: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'webp', test: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
]

/**
 * The avatar address to keep: a newly chosen picture (data URL) is decoded, checked and stored;
 * an existing web or storage address is kept; anything else is refused.
 */
export async function storeAvatar(storage: ObjectStorage, avatar: string): Promise<string> {
  if (avatar === '') return ''
  const data = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/=\s]*)$/i.exec(avatar)
  if (data) {
    // base64 grows by 4/3; refuse before decoding an oversize picture
    if (data[2].length > Math.ceil((AVATAR_MAX_BYTES * 4) / 3) + 8) throw new AppError('头像图片不能超过2MB')
    const buf = Buffer.from(data[2], 'base64')
    if (buf.length > AVATAR_MAX_BYTES) throw new AppError('头像图片不能超过2MB')
    const kind = SIGNATURES.find((s) => s.test(buf))
    if (!kind) throw new AppError('头像图片格式不正确')
    return await storage.save('avatar', kind.ext, buf)
  }
  if (avatar.length <= 500 && (/^https?:\/\/[^\s]+$/i.test(avatar) || (/^\/oss\/[^\s]+$/.test(avatar) && !avatar.includes('..')))) return avatar
  throw new AppError('头像地址不正确')
}

function fieldsOf(f: CustomerInput, avatar: string): CustomerFields {
  const { name, company, position, phone, phone2, wechat, qq, email, source, remark, gender, type } = f
  return { name, company, position, phone, phone2, wechat, qq, email, source, remark, gender, type, avatar }
}

/** A new customer followed by the caller, in the caller's company (or personal without one). */
export async function addCustomer(db: DB, storage: ObjectStorage, caller: Caller, form: CustomerInput, now: number): Promise<{ id: number }> {
  return db.transaction().execute(async (trx) => {
    const tagIds = await resolvePickedTags(trx, caller, form.tags)
    const avatar = await storeAvatar(storage, form.avatar)
    const id = await insertCustomer(trx, { companyId: caller.companyId, userId: caller.id }, fieldsOf(form, avatar), now)
    await setCustomerTags(trx, id, tagIds)
    return { id }
  })
}

export async function editCustomer(db: DB, storage: ObjectStorage, caller: Caller, id: unknown, form: CustomerInput): Promise<{ id: number }> {
  const customer = await requireCustomer(db, caller, id)
  return db.transaction().execute(async (trx) => {
    const tagIds = await resolvePickedTags(trx, caller, form.tags)
    const avatar = await storeAvatar(storage, form.avatar)
    await updateCustomer(trx, customer.id, fieldsOf(form, avatar))
    await setCustomerTags(trx, customer.id, tagIds)
    return { id: customer.id }
  })
}
