import type { AppContext } from '../context'
import type { DB } from '../db/index'
import { ApiError, CODE_SESSION_INVALID } from '../http/envelope'
import { hashPassword, verifyPassword } from './accounts-password'

export const WRONG_CREDENTIALS = '用户名或密码错误'
export const TOO_MANY_FAILURES = '尝试次数过多，请稍后再试'
export const FAILURE_WINDOW_MS = 10 * 60 * 1000
export const MAX_FAILURES = 5
/** Kick reason for the other devices; the app shows it followed by "，请重新登录". */
export const PASSWORD_CHANGED = '密码已修改'

interface UserRow {
  id: number
  phone: string
  username: string | null
  password_hash: string | null
  name: string
  avatar: string
  email: string
  contact_phone: string
  company_label: string
  position: string
  company_id: number
  dept_id: number
  type: number
}

const LIVE = 'cancelled_at IS NULL'

/** The live (not cancelled) user; ApiError 1002 when the account is gone, so the client signs out. */
export function liveUser(db: DB, userId: number): UserRow {
  const row = db.prepare(`SELECT * FROM users WHERE id = ? AND ${LIVE}`).get(userId) as UserRow | undefined
  if (!row) throw new ApiError('登录已失效，请重新登录', CODE_SESSION_INVALID)
  return row
}

/** The account of a phone number, created on first sign-in (no company, name "用户" + last 4 digits). */
export function findOrCreatePhoneAccount(ctx: AppContext, phone: string): UserRow {
  const found = ctx.db.prepare(`SELECT * FROM users WHERE phone = ? AND ${LIVE}`).get(phone) as UserRow | undefined
  if (found) return found
  const id = Number(
    ctx.db
      .prepare('INSERT INTO users (phone, name, contact_phone, company_id, type, created_at) VALUES (?, ?, ?, 0, 1, ?)')
      .run(phone, `用户${phone.slice(-4)}`, phone, ctx.now()).lastInsertRowid,
  )
  return liveUser(ctx.db, id)
}

/** Stores the push client id given at sign-in or by the binding ("" unbinds). */
export function bindPushCid(db: DB, userId: number, cid: string): void {
  db.prepare('UPDATE users SET push_cid = ? WHERE id = ?').run(cid, userId)
}

/** The account a user name or e-mail address names; an e-mail counts only when exactly one live account has it. */
function findByLogin(db: DB, login: string): UserRow | undefined {
  const byName = db.prepare(`SELECT * FROM users WHERE username = ? AND ${LIVE}`).get(login) as UserRow | undefined
  if (byName || !login.includes('@')) return byName
  const byMail = db.prepare(`SELECT * FROM users WHERE email = ? COLLATE NOCASE AND ${LIVE} LIMIT 2`).all(login) as UserRow[]
  return byMail.length === 1 ? byMail[0] : undefined
}

/**
 * Password sign-in. Unknown account and wrong password fail alike; after 5 failures within 10
 * minutes for the same login text, further tries are refused until the window has passed.
 */
export async function signInWithPassword(ctx: AppContext, login: string, password: string): Promise<UserRow> {
  const account = login.trim().toLowerCase()
  const since = ctx.now() - FAILURE_WINDOW_MS
  const failures = ctx.db.prepare('SELECT COUNT(*) FROM login_failures WHERE account = ? AND at > ?').pluck().get(account, since) as number
  if (failures >= MAX_FAILURES) throw new ApiError(TOO_MANY_FAILURES)
  // Counted as a failure before the slow hash check, so tries sent in parallel cannot all pass the limit.
  ctx.db.prepare('INSERT INTO login_failures (account, at) VALUES (?, ?)').run(account, ctx.now())
  const user = account ? findByLogin(ctx.db, login.trim()) : undefined
  const ok = await verifyPassword(password, user?.password_hash ?? null)
  if (!user || !ok) {
    ctx.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(since)
    throw new ApiError(WRONG_CREDENTIALS)
  }
  ctx.db.prepare('DELETE FROM login_failures WHERE account = ?').run(account)
  return user
}

/** The record of "/user/getinfo". */
export function userRecord(db: DB, userId: number): Record<string, unknown> {
  const u = liveUser(db, userId)
  const company = u.company_id
    ? ((db.prepare('SELECT name FROM companies WHERE id = ?').pluck().get(u.company_id) as string | undefined) ?? '')
    : ''
  const dept = u.dept_id
    ? ((db.prepare('SELECT name FROM departments WHERE id = ? AND company_id = ?').pluck().get(u.dept_id, u.company_id) as
        | string
        | undefined) ?? '')
    : ''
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

export const USERNAME_RULE = /^[A-Za-z0-9_.@-]{3,32}$/

export function checkPassword(password: string): void {
  if (password === '') throw new ApiError('请输入密码')
  if (password.length < 6) throw new ApiError('密码至少6位')
}

/** First user name and password of an account that signed up by SMS; set once, then changed by password only. */
export async function setNamePassword(ctx: AppContext, userId: number, rawName: string, password: string): Promise<void> {
  const username = rawName.trim()
  if (username === '') throw new ApiError('请输入账号')
  if (!USERNAME_RULE.test(username)) throw new ApiError('账号需为3-32位字母、数字或 _ . @ -')
  checkPassword(password)
  const user = liveUser(ctx.db, userId)
  if (user.username !== null || user.password_hash !== null) throw new ApiError('账号密码已设置')
  const hash = await hashPassword(password)
  const taken = ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(username)
  if (taken) throw new ApiError('该账号已被使用')
  ctx.db.prepare('UPDATE users SET username = ?, password_hash = ? WHERE id = ?').run(username, hash, userId)
}

/** New password; the other devices of the user are signed out, the calling one stays. */
export async function updatePassword(
  ctx: AppContext,
  who: { userId: number; sessionId: string },
  password: string,
  confirm: string,
): Promise<void> {
  checkPassword(password)
  if (password !== confirm) throw new ApiError('两次密码不一致')
  liveUser(ctx.db, who.userId)
  const hash = await hashPassword(password)
  ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, who.userId)
  ctx.tokens.revokeUser(who.userId, who.sessionId)
  ctx.hub?.kickOtherSessions(who.userId, who.sessionId, PASSWORD_CHANGED)
}

/**
 * Cancels the account: marked cancelled, signed out everywhere, and its phone number and user name
 * freed so the number can sign up again as a new account.
 */
export function cancelAccount(ctx: AppContext, userId: number): void {
  const user = liveUser(ctx.db, userId)
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE users SET cancelled_at = ?, phone = ?, username = NULL, password_hash = NULL, push_cid = '', email = ''
         WHERE id = ?`,
      )
      .run(ctx.now(), `cancelled:${user.id}:${user.phone}`, user.id)
    ctx.tokens.revokeUser(user.id)
  })()
  ctx.hub?.disconnect(user.id, 'cancelled')
}
