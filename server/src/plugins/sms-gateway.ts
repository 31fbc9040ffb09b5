import { createHmac, randomUUID } from 'node:crypto'
import type { Settings } from '../settings'

/** What a code is for; the gateway may pick its message template by it. */
export type SmsPurpose = 'sign-in'

export interface SmsMessage {
  phone: string
  code: string
  purpose: SmsPurpose
}

/** Delivers one code; rejects with `SmsSendError` when it could not be handed over. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
  /** true after a failed send, until one succeeds again (for readiness reports) */
  away(): boolean
}

export class SmsSendError extends Error {}

const SIGNATURE_HEADER = 'X-Orvanta-Signature'
const TIMESTAMP_HEADER = 'X-Orvanta-Timestamp'
/** Pause before the one retry. */
const RETRY_PAUSE_MS = 250

/**
 * The signature a gateway checks: HMAC-SHA256 with the shared secret over `<timestamp>.<body>`,
 * as `sha256=<hex>`. The timestamp (Unix seconds, also sent in its own header) is signed with the
 * body, so a receiver that refuses old timestamps cannot be fed a recorded request again.
 */
function smsSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`
}

export interface LogLike {
  info(msg: string): void
  warn(msg: string): void
}

export interface WebhookOptions {
  url: string
  secret: string
  timeoutMs: number
  log: LogLike
}

// Another answer than these will not change by asking again (a refused number, a bad signature).
const worthRetrying = (status: number) => status >= 500 || status === 408 || status === 429

/**
 * Posts each code as JSON `{ id, phone, code, purpose }` to the gateway, signed; a try that fails
 * (no answer within the timeout, a network error, HTTP 5xx, 408 or 429) is made once more with the
 * same `id`, so a gateway that did get the first can drop the second. Nothing of the message is
 * ever logged; the log says once that the gateway fails and once that it works again.
 */
export function webhookSender(opts: WebhookOptions): SmsSender {
  let away = false
  const tryOnce = async (body: string): Promise<{ ok: true } | { ok: false; reason: string; again: boolean }> => {
    // the wall clock, as the gateway's: it compares the timestamp with its own time
    const timestamp = String(Math.floor(Date.now() / 1000))
    try {
      const res = await fetch(opts.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [TIMESTAMP_HEADER]: timestamp, [SIGNATURE_HEADER]: smsSignature(opts.secret, timestamp, body) },
        body,
        signal: AbortSignal.timeout(opts.timeoutMs),
        redirect: 'error',
      })
      await res.body?.cancel()
      if (res.ok) return { ok: true }
      return { ok: false, reason: `HTTP ${res.status}`, again: worthRetrying(res.status) }
    } catch (e) {
      const timedOut = e instanceof Error && e.name === 'TimeoutError'
      return { ok: false, reason: timedOut ? `${opts.timeoutMs} ms 内无答复` : errorText(e), again: true }
    }
  }
  return {
    away: () => away,
    async send(message) {
      const body = JSON.stringify({ id: randomUUID(), phone: message.phone, code: message.code, purpose: message.purpose })
      let result = await tryOnce(body)
      if (!result.ok && result.again) {
        await new Promise((done) => setTimeout(done, RETRY_PAUSE_MS))
        result = await tryOnce(body)
      }
      if (result.ok) {
        if (away) opts.log.info('[SMS] 短信网关已恢复')
        away = false
        return
      }
      if (!away) opts.log.warn(`[SMS] 短信网关发送失败，短信登录暂不可用: ${result.reason}`)
      away = true
      throw new SmsSendError(result.reason)
    },
  }
}

// fetch wraps the network error in its cause; the URL is not part of either
function errorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e)
  const cause = e.cause
  return cause instanceof Error ? `${e.message}: ${cause.message}` : e.message
}

/**
 * The sender the settings ask for: the gateway when ORVANTA_SMS_WEBHOOK_URL is set; else in
 * development the log (`[SMS] 验证码 <phone>: <code>`); else none, and every send fails, because
 * a production log is read by more people than the phone's owner.
 */
export function smsSender(settings: Settings, log: LogLike): SmsSender {
  if (settings.smsWebhookUrl) {
    return webhookSender({ url: settings.smsWebhookUrl, secret: settings.smsWebhookSecret, timeoutMs: settings.smsWebhookTimeoutMs, log })
  }
  if (settings.production) {
    return {
      away: () => true,
      send: () => Promise.reject(new SmsSendError('ORVANTA_SMS_WEBHOOK_URL is not set')),
    }
  }
  return {
    away: () => false,
    send: (message) => {
      log.info(`[SMS] 验证码 ${message.phone}: ${message.code}`)
      return Promise.resolve()
    },
  }
}
