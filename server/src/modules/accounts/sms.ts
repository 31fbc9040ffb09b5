import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import { claimSmsCode, countCodeTry, useSmsCode } from './repository'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_CODE_ATTEMPTS = 5
const HOUR_MS = 3600_000

export const TOO_FREQUENT = '验证码发送过于频繁，请稍后再试'
export const CODE_INVALID = '验证码错误或已过期'

/** Where a generated code goes; the development provider writes it to the log. */
export type SmsSender = (phone: string, code: string) => void

function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`sms:${phone}:${code}`).digest('hex')
}

/**
 * One-time sign-in codes: 6 digits, stored hashed, valid 5 minutes, at most one per phone every
 * 60 s (and hourly numbers per client and in all) and 5 tries per code. With ORVANTA_SMS_CODE set that fixed code is used and nothing is sent.
 */
export class SmsCodes {
  constructor(
    private readonly ctx: AppContext,
    private readonly send: SmsSender,
  ) {}

  /**
   * Sends a new code unless the phone had one within 60 s, or the client or the whole server has
   * had its hourly number of codes (ORVANTA_SMS_CLIENT_HOURLY, ORVANTA_SMS_HOURLY): every code
   * is a message someone pays for and a stranger's phone may receive.
   */
  async request(phone: string, client: string): Promise<void> {
    const { counters, settings } = this.ctx
    if ((await counters.hit(`sms:client:${client}`, HOUR_MS)).hits > settings.smsClientHourly) throw new AppError(TOO_FREQUENT)
    if ((await counters.hit('sms:all', HOUR_MS)).hits > settings.smsHourly) throw new AppError(TOO_FREQUENT)
    const now = this.ctx.now()
    const fixed = this.ctx.settings.smsCode
    const code = fixed || String(randomInt(0, 1_000_000)).padStart(6, '0')
    const hash = hashCode(this.ctx.settings.tokenSecret, phone, code)
    if (!(await claimSmsCode(this.ctx.db, phone, hash, now + CODE_TTL_MS, now, RESEND_INTERVAL_MS))) throw new AppError(TOO_FREQUENT)
    if (!fixed) this.send(phone, code)
  }

  /** Uses up the phone's code when it matches; any failure (wrong, expired, none, too many tries) is one text. */
  async consume(phone: string, code: string): Promise<void> {
    const now = this.ctx.now()
    // the try is counted before the comparison, so tries sent in parallel cannot pass the limit
    const row = await countCodeTry(this.ctx.db, phone, now)
    if (!row || row.attempts > MAX_CODE_ATTEMPTS) throw new AppError(CODE_INVALID)
    const given = Buffer.from(hashCode(this.ctx.settings.tokenSecret, phone, code), 'hex')
    const expected = Buffer.from(row.code_hash, 'hex')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new AppError(CODE_INVALID)
    if (!(await useSmsCode(this.ctx.db, phone, row.code_hash, now))) throw new AppError(CODE_INVALID)
  }
}
