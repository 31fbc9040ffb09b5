import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context'
import { ApiError } from '../http/envelope'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_CODE_ATTEMPTS = 5

export const TOO_FREQUENT = '验证码发送过于频繁，请稍后再试'
export const CODE_INVALID = '验证码错误或已过期'

/** Where a generated code goes; the development provider writes it to the log. */
export type SmsSender = (phone: string, code: string) => void

interface CodeRow {
  code_hash: string
  expires_at: number
  sent_at: number
  attempts: number
}

function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`sms:${phone}:${code}`).digest('hex')
}

/**
 * One-time sign-in codes: 6 digits, stored hashed, valid 5 minutes, at most one per phone every
 * 60 s and 5 tries per code. With ORVANTA_SMS_CODE set that fixed code is used and nothing is sent.
 */
export class SmsCodes {
  constructor(
    private readonly ctx: AppContext,
    private readonly send: SmsSender,
  ) {}

  request(phone: string): void {
    const now = this.ctx.now()
    const db = this.ctx.db
    const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').pluck().get(phone) as number | undefined
    if (last !== undefined && now - last < RESEND_INTERVAL_MS) throw new ApiError(TOO_FREQUENT)
    const fixed = this.ctx.settings.smsCode
    const code = fixed || String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, expires_at, sent_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         sent_at = excluded.sent_at, attempts = 0`,
    ).run(phone, hashCode(this.ctx.settings.tokenSecret, phone, code), now + CODE_TTL_MS, now)
    if (!fixed) this.send(phone, code)
  }

  /** Uses up the phone's code when it matches; any failure (wrong, expired, none, too many tries) is one text. */
  consume(phone: string, code: string): void {
    const db = this.ctx.db
    const row = db.prepare('SELECT code_hash, expires_at, sent_at, attempts FROM sms_codes WHERE phone = ?').get(phone) as
      | CodeRow
      | undefined
    if (!row || row.expires_at <= this.ctx.now() || row.attempts >= MAX_CODE_ATTEMPTS) throw new ApiError(CODE_INVALID)
    const given = Buffer.from(hashCode(this.ctx.settings.tokenSecret, phone, code), 'hex')
    const expected = Buffer.from(row.code_hash, 'hex')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone)
      throw new ApiError(CODE_INVALID)
    }
    // Keep sent_at so the resend interval still holds; the code itself can no longer be used.
    db.prepare('UPDATE sms_codes SET expires_at = 0 WHERE phone = ?').run(phone)
  }
}
