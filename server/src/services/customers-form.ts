import type { DB } from '../db/index'
import type { ObjectStorage } from '../storage/object-storage'
import { ApiError } from '../http/envelope'
import { customerTypeLabel, requireCustomer, text, type Caller } from './customers-common'
import { resolvePickedTags, setCustomerTags } from './tags'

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

export type CustomerInput = Record<TextField, string> & { gender: string; type: number; avatar: string; tags: unknown }

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024

/** Reads and checks the form the app sends; the first problem is refused with a clear text. */
export function readCustomerForm(body: Record<string, unknown>): CustomerInput {
  const out = {} as Record<TextField, string>
  for (const [key] of TEXT_FIELDS) out[key] = text(body[key]).trim()
  if (out.name === '') throw new ApiError('请输入客户姓名')
  const type = body.type
  if (typeof type !== 'number' || !Number.isInteger(type) || customerTypeLabel(type) === '') throw new ApiError('客户类型不正确')
  const gender = body.gender === undefined ? '0' : text(body.gender)
  if (!['0', '1', '2'].includes(gender)) throw new ApiError('性别不正确')
  for (const [key, max, label] of TEXT_FIELDS) {
    if ([...out[key]].length > max) throw new ApiError(`${label}不能超过${max}个字符`)
  }
  return { ...out, gender, type, avatar: text(body.avatar).trim(), tags: body.tags }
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
export function storeAvatar(storage: ObjectStorage, avatar: string): string {
  if (avatar === '') return ''
  const data = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/=\s]*)$/i.exec(avatar)
  if (data) {
    // base64 grows by 4/3; refuse before decoding an oversize picture
    if (data[2].length > Math.ceil((AVATAR_MAX_BYTES * 4) / 3) + 8) throw new ApiError('头像图片不能超过2MB')
    const buf = Buffer.from(data[2], 'base64')
    if (buf.length > AVATAR_MAX_BYTES) throw new ApiError('头像图片不能超过2MB')
    const kind = SIGNATURES.find((s) => s.test(buf))
    if (!kind) throw new ApiError('头像图片格式不正确')
    return storage.save('avatar', kind.ext, buf)
  }
  if (avatar.length <= 500 && (/^https?:\/\/[^\s]+$/i.test(avatar) || (/^\/oss\/[^\s]+$/.test(avatar) && !avatar.includes('..')))) return avatar
  throw new ApiError('头像地址不正确')
}

const COLUMNS = 'name, company, position, phone, phone2, wechat, qq, email, source, remark, gender, type, avatar'

function values(f: CustomerInput, avatar: string): (string | number)[] {
  return [f.name, f.company, f.position, f.phone, f.phone2, f.wechat, f.qq, f.email, f.source, f.remark, f.gender, f.type, avatar]
}

/** A new customer followed by the caller, in the caller's company (or personal without one). */
export function addCustomer(db: DB, storage: ObjectStorage, caller: Caller, form: CustomerInput, now: number): { id: number } {
  return db.transaction(() => {
    const tagIds = resolvePickedTags(db, caller, form.tags)
    const avatar = storeAvatar(storage, form.avatar)
    const id = Number(
      db
        .prepare(
          `INSERT INTO customers (company_id, owner_user_id, created_by, last_follow_time, created_at, ${COLUMNS})
           VALUES (?, ?, ?, ?, ?, ${new Array(13).fill('?').join(', ')})`,
        )
        .run(caller.companyId, caller.id, caller.id, now, now, ...values(form, avatar)).lastInsertRowid,
    )
    setCustomerTags(db, id, tagIds)
    return { id }
  })()
}

export function updateCustomer(db: DB, storage: ObjectStorage, caller: Caller, id: unknown, form: CustomerInput): { id: number } {
  const customer = requireCustomer(db, caller, id)
  return db.transaction(() => {
    const tagIds = resolvePickedTags(db, caller, form.tags)
    const avatar = storeAvatar(storage, form.avatar)
    const sets = COLUMNS.split(', ').map((c) => `${c} = ?`).join(', ')
    db.prepare(`UPDATE customers SET ${sets} WHERE id = ?`).run(...values(form, avatar), customer.id)
    setCustomerTags(db, customer.id, tagIds)
    return { id: customer.id }
  })()
}
