import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import { SmsSendError, type SmsSender } from '../../plugins/sms-gateway'
import { liveSmsCodes, releaseSmsSend, reserveSmsSend, storeSentSmsCode, useSmsCode } from './repository'
import { clientTries, countTry, type TryLimits } from './try-limits'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
/**
 * Code tries: 5 per phone and client for each code the client was sent (or in 5 minutes); 10 per
 * phone in a minute from clients that have tried it before. Wrong codes from one client never
 * spend the code for another.
 */
export const CODE_TRIES: TryLimits = { perClient: 5, clientWindowMs: CODE_TTL_MS, perAccount: 10, accountWindowMs: 60 * 1000 }
const HOUR_MS = 3600_000

export const TOO_FREQUENT = '验证码发送过于频繁，请稍后再试'
export const CODE_INVALID = '验证码错误或已过期'
export const SEND_FAILED = '短信发送失败，请稍后重试'

function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`sms:${phone}:${code}`).digest('hex')
}

/**
 * One-time sign-in codes: 6 digits, stored hashed, valid 5 minutes, at most one per phone every
 * 60 s (and hourly numbers per client and in all), tries limited by `CODE_TRIES`. A new code
 * leaves the one before it usable until it expires, so a code asked by someone else does not
 * take away the one the owner is typing; using either uses up both. A code whose send failed is
 * not kept and does not start the 60 s. With ORVANTA_SMS_CODE set that fixed code is used and
 * nothing is sent.
 */
export class SmsCodes {
  constructor(
    private readonly ctx: AppContext,
    private readonly sender: SmsSender,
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
    if (!(await reserveSmsSend(this.ctx.db, phone, now, RESEND_INTERVAL_MS))) throw new AppError(TOO_FREQUENT)
    if (!fixed) {
      try {
        await this.sender.send({ phone, code, purpose: 'sign-in' })
      } catch (e) {
        // the code was never received, so it is not kept; the sender has logged why
        await releaseSmsSend(this.ctx.db, phone, now)
        throw e instanceof SmsSendError ? new AppError(SEND_FAILED) : e
      }
    }
    await storeSentSmsCode(this.ctx.db, phone, hash, now + CODE_TTL_MS)
    // a new code: the client that asked for it has its tries again
    await counters.clear(clientTries(codeTries(phone), client))
  }

  /**
   * Uses up the phone's code when it matches; any failure (wrong, expired, none, too many tries)
   * is one text. A client past its tries is refused without touching the code.
   */
  async consume(phone: string, code: string, client: string): Promise<void> {
    const succeeded = await countTry(this.ctx.counters, codeTries(phone), client, CODE_TRIES, CODE_INVALID)
    const now = this.ctx.now()
    const given = Buffer.from(hashCode(this.ctx.settings.tokenSecret, phone, code), 'hex')
    const match = (await liveSmsCodes(this.ctx.db, phone, now)).find((hash) => {
      const expected = Buffer.from(hash, 'hex')
      return given.length === expected.length && timingSafeEqual(given, expected)
    })
    if (!match || !(await useSmsCode(this.ctx.db, phone, match, now))) throw new AppError(CODE_INVALID)
    await succeeded()
  }
}

/** The account whose tries `CODE_TRIES` counts: the phone. */
const codeTries = (phone: string) => `sms:tries:${phone}`
