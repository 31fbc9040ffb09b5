import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import type { DB } from '../../plugins/database'
import { verifyPassword } from './password'
import {
  clearSignInTries,
  countSignInTry,
  insertPhoneAccount,
  liveUser,
  liveUserByPhone,
  liveUserByUsername,
  liveUsersByEmail,
  type UserRow,
} from './repository'

export const WRONG_CREDENTIALS = '用户名或密码错误'
export const TOO_MANY_FAILURES = '尝试次数过多，请稍后再试'
export const FAILURE_WINDOW_MS = 10 * 60 * 1000
export const MAX_FAILURES = 5

// The login screen's own rule: 11 characters beginning with "1"; the server also wants digits.
export function checkPhone(phone: string): void {
  if (phone === '') throw new AppError('请输入手机号')
  if (!/^1\d{10}$/.test(phone)) throw new AppError('请输入正确的手机号')
}

/** The account of a phone number, created on first sign-in (no company, name "用户" + last 4 digits). */
export async function findOrCreatePhoneAccount(ctx: AppContext, phone: string): Promise<UserRow> {
  const found = await liveUserByPhone(ctx.db, phone)
  if (found) return found
  const id = await insertPhoneAccount(ctx.db, phone, `用户${phone.slice(-4)}`, ctx.now())
  const made = await liveUser(ctx.db, id)
  if (!made) throw new Error(`account ${id} vanished after it was created`)
  return made
}

/** The account a user name or e-mail address names; an e-mail counts only when exactly one live account has it. */
async function findByLogin(db: DB, login: string): Promise<UserRow | undefined> {
  const byName = await liveUserByUsername(db, login)
  if (byName || !login.includes('@')) return byName
  const byMail = await liveUsersByEmail(db, login, 2)
  return byMail.length === 1 ? byMail[0] : undefined
}

/**
 * Password sign-in. Unknown account and wrong password fail alike; after 5 tries within 10
 * minutes for the same login text, further tries are refused until the window has passed. A
 * success clears the count.
 */
export async function signInWithPassword(ctx: AppContext, login: string, password: string): Promise<UserRow> {
  const account = login.trim().toLowerCase()
  // Counted before the slow hash check, so tries sent in parallel cannot all pass the limit.
  const tries = await countSignInTry(ctx.db, account, ctx.now(), FAILURE_WINDOW_MS)
  if (tries > MAX_FAILURES) throw new AppError(TOO_MANY_FAILURES)
  const user = account ? await findByLogin(ctx.db, login.trim()) : undefined
  const ok = await verifyPassword(password, user?.password_hash ?? null)
  if (!user || !ok) throw new AppError(WRONG_CREDENTIALS)
  await clearSignInTries(ctx.db, account)
  return user
}
