import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import type { DB } from '../../plugins/database'
import { RefreshReused, type TokenPair } from '../../plugins/tokens'
import { verifyPassword } from './password'
import { countTry, type TryLimits } from './try-limits'
import {
  insertPhoneAccount,
  liveUser,
  liveUserByPhone,
  liveUserByUsername,
  liveUsersByEmail,
  type UserRow,
} from './repository'

/** Kick reason for the connections of a session ended because its refresh token came back. */
export const SESSION_ENDED = '登录已失效'

export const WRONG_CREDENTIALS = '用户名或密码错误'
export const TOO_MANY_FAILURES = '尝试次数过多，请稍后再试'
/**
 * Password tries: 5 per account and client in 10 minutes; 10 per account in a minute from clients
 * that have tried it before (guessing spread over many addresses).
 */
export const PASSWORD_TRIES: TryLimits = { perClient: 5, clientWindowMs: 10 * 60 * 1000, perAccount: 10, accountWindowMs: 60 * 1000 }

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
 * Password sign-in. Unknown account and wrong password fail alike. Tries are counted per account,
 * whichever of its names was typed (an unknown name counts as an account of its own), by the
 * limits of `PASSWORD_TRIES`: a client is refused after its own tries, never for the tries of
 * other clients alone, so a stranger cannot lock the owner out. A success clears the client's count.
 */
export async function signInWithPassword(ctx: AppContext, login: string, password: string, client: string): Promise<UserRow> {
  const text = login.trim()
  const user = text ? await findByLogin(ctx.db, text) : undefined
  const account = user ? `sign-in:user:${user.id}` : `sign-in:name:${text.toLowerCase()}`
  // counted before the slow hash check
  const succeeded = await countTry(ctx.counters, account, client, PASSWORD_TRIES, TOO_MANY_FAILURES)
  const ok = await verifyPassword(password, user?.password_hash ?? null)
  if (!user || !ok) throw new AppError(WRONG_CREDENTIALS)
  await succeeded()
  return user
}

/** New tokens for a refresh token; a replayed one ends its session, realtime connections included. */
export async function refreshSession(ctx: AppContext, refreshToken: string): Promise<TokenPair> {
  try {
    return await ctx.tokens.refresh(refreshToken)
  } catch (e) {
    if (e instanceof RefreshReused) ctx.hub.kickSession(e.userId, e.sessionId, SESSION_ENDED)
    throw e
  }
}
