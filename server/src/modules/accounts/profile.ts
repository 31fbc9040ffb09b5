import { AppError } from '../../errors'
import type { DB } from '../../plugins/database'
import { requireLiveUser } from './account'
import { companyName, emailUsedByOther, updateProfileFields } from './repository'

export interface ProfileInput {
  avatar: string
  name: string
  company: string
  position: string
  phone: string
  email: string
}

export const PHONE_RULE = /^1[3-9]\d{9}$/
export const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const AVATAR_RULE = /^(\/oss\/|https?:\/\/)/

/** The record of "/userinfo/get": `phone` is the contact number, `company` the company name or the user's own text. */
export async function profileRecord(db: DB, userId: number): Promise<ProfileInput> {
  const u = await requireLiveUser(db, userId)
  const company = u.company_id ? await companyName(db, u.company_id) : u.company_label
  return { avatar: u.avatar, name: u.name, phone: u.contact_phone, email: u.email, company, position: u.position }
}

/**
 * Checks and stores the profile form. The sign-in phone number is not changed by it. Answers true
 * when the name or the avatar changed, which the people chatting with the user are shown.
 */
export async function updateProfile(db: DB, userId: number, input: ProfileInput): Promise<boolean> {
  const name = input.name.trim()
  const phone = input.phone.trim()
  const email = input.email.trim()
  const avatar = input.avatar.trim()
  if (name === '') throw new AppError('请输入姓名')
  if (phone !== '' && !PHONE_RULE.test(phone)) throw new AppError('请输入正确的电话号码')
  if (email !== '' && !EMAIL_RULE.test(email)) throw new AppError('请输入正确的邮箱地址')
  if (avatar !== '' && !AVATAR_RULE.test(avatar)) throw new AppError('头像地址不正确')
  const stored = await requireLiveUser(db, userId)
  // The app's profile form has no company or position field and sends both empty; an empty one keeps the stored text.
  const company = input.company.trim() === '' ? stored.company_label : input.company
  const position = input.position.trim() === '' ? stored.position : input.position
  // The e-mail address also signs in, so two live accounts may not share one.
  if (email !== '' && (await emailUsedByOther(db, email, userId))) throw new AppError('该邮箱已被使用')
  await updateProfileFields(db, userId, { avatar, name, company_label: company, position, contact_phone: phone, email })
  return name !== stored.name || avatar !== stored.avatar
}

/** Picture kind of an upload, from its first bytes (the declared type alone is not trusted). */
export function imageExtension(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}
