import type { AppContext } from '../../context'
import { AppError, sessionInvalid } from '../../errors'
import { isUniqueViolation, type DB } from '../../plugins/database'
import { hashPassword } from './password'
import {
  companyName,
  departmentName,
  liveUser,
  setFirstNamePassword,
  setPasswordHash,
  usernameTaken,
  type UserRow,
} from './repository'
import type { SignedIn } from '../../plugins/tokens'

/** Kick reason for the other devices; the app shows it followed by "，请重新登录". */
export const PASSWORD_CHANGED = '密码已修改'
export const USERNAME_RULE = /^[A-Za-z0-9_.@-]{3,32}$/
const USERNAME_TAKEN = '该账号已被使用'

/** The live user; 1002 when the account is gone, so the client signs out. */
export async function requireLiveUser(db: DB, userId: number): Promise<UserRow> {
  const u = await liveUser(db, userId)
  if (!u) throw sessionInvalid()
  return u
}

export interface UserRecord {
  id: number
  coid: number
  type: number
  name: string
  avatar: string
  company: string
  phone: string
  email: string
  position: string
  dept_id: number
  dept_name: string
  username: string
  is_set_password: boolean
}

/** The record of "/user/getinfo". */
export async function userRecord(db: DB, userId: number): Promise<UserRecord> {
  const u = await requireLiveUser(db, userId)
  const [company, dept] = await Promise.all([
    u.company_id ? companyName(db, u.company_id) : '',
    u.dept_id ? departmentName(db, u.dept_id, u.company_id) : '',
  ])
  return {
    id: u.id,
    coid: u.company_id,
    type: u.type,
    name: u.name,
    avatar: u.avatar,
    company,
    phone: u.phone,
    email: u.email,
    position: u.position,
    dept_id: u.dept_id,
    dept_name: dept,
    username: u.username ?? '',
    is_set_password: u.password_hash !== null,
  }
}

export function checkPassword(password: string): void {
  if (password === '') throw new AppError('请输入密码')
  if (password.length < 6) throw new AppError('密码至少6位')
}

/** First user name and password of an account that signed up by SMS; set once, then changed by password only. */
export async function setNamePassword(ctx: AppContext, userId: number, rawName: string, password: string): Promise<void> {
  const username = rawName.trim()
  if (username === '') throw new AppError('请输入账号')
  if (!USERNAME_RULE.test(username)) throw new AppError('账号需为3-32位字母、数字或 _ . @ -')
  checkPassword(password)
  const user = await requireLiveUser(ctx.db, userId)
  if (user.username !== null || user.password_hash !== null) throw new AppError('账号密码已设置')
  const hash = await hashPassword(password)
  if (await usernameTaken(ctx.db, username)) throw new AppError(USERNAME_TAKEN)
  let set: boolean
  try {
    set = await setFirstNamePassword(ctx.db, userId, username, hash)
  } catch (e) {
    // another account took the name in the meantime
    if (isUniqueViolation(e)) throw new AppError(USERNAME_TAKEN)
    throw e
  }
  if (!set) throw new AppError('账号密码已设置')
}

/** New password; the other devices of the user are signed out, the calling one stays. */
export async function updatePassword(ctx: AppContext, who: SignedIn, password: string, confirm: string): Promise<void> {
  checkPassword(password)
  if (password !== confirm) throw new AppError('两次密码不一致')
  await requireLiveUser(ctx.db, who.userId)
  const hash = await hashPassword(password)
  await setPasswordHash(ctx.db, who.userId, hash)
  await ctx.tokens.revokeUser(who.userId, who.sessionId)
  ctx.hub.kickOtherSessions(who.userId, who.sessionId, PASSWORD_CHANGED)
}

/**
 * Ends every session of the user and kicks their connections on every instance with the reason
 * (the app shows it followed by "，请重新登录"); for a user removed from their company, say.
 */
export async function signOutEverywhere(ctx: AppContext, userId: number, reason: string): Promise<void> {
  await ctx.tokens.revokeUser(userId)
  ctx.hub.kick(userId, reason)
}
