import { isIP } from 'node:net'
import { resolve } from 'node:path'

/** Every setting of the reference server, read once from the environment. */
export interface Settings {
  /** ORVANTA_HTTP_PORT, default 8199 */
  httpPort: number
  /** ORVANTA_WS_PORT, default 3000 */
  wsPort: number
  /** ORVANTA_DATA_DIR, default ./data */
  dataDir: string
  /** ORVANTA_SMS_CODE: when set, the only code accepted, and no SMS is sent */
  smsCode: string
  /** ORVANTA_TOKEN_SECRET: when empty, generated on first start and kept in the database */
  tokenSecret: string
  /** ORVANTA_ACCESS_TTL seconds, default 7200 */
  accessTtl: number
  /** ORVANTA_REFRESH_TTL seconds, default 604800 */
  refreshTtl: number
  /**
   * ORVANTA_REFRESH_GRACE seconds, default 10: a refresh token spent this recently is still taken
   * once more (two tabs of one device whose stored pair has not reached the other yet, an answer
   * lost on the way); 0 = never
   */
  refreshGrace: number
  /** ORVANTA_SEED: "demo" or "none"; default "demo", in production "none" */
  seed: 'demo' | 'none'
  /** NODE_ENV=production (what `npm run serve` sets): JSON logs, no demo seed unless asked, SMS codes never logged */
  production: boolean
  /** ORVANTA_SMS_WEBHOOK_URL: the SMS gateway that receives each code as a signed JSON POST; empty = none */
  smsWebhookUrl: string
  /** ORVANTA_SMS_WEBHOOK_SECRET: the HMAC-SHA256 key of the gateway's signature, required with the URL */
  smsWebhookSecret: string
  /** ORVANTA_SMS_WEBHOOK_TIMEOUT_MS: how long one try to reach the gateway may take, default 4000 */
  smsWebhookTimeoutMs: number
  /** ORVANTA_UPLOAD_LIMIT bytes for one uploaded file, default 20 MiB */
  uploadLimit: number
  /** ORVANTA_TIME_ZONE for times written into records and lists, default Asia/Shanghai */
  timeZone: string
  /** ORVANTA_HOST address to listen on, default 0.0.0.0 */
  host: string
  /** ORVANTA_DATABASE_URL: a postgres:// URL; empty = SQLite in the data folder */
  databaseUrl: string
  /** ORVANTA_REDIS_URL: a redis:// URL for realtime delivery and request counts across instances; empty = in-process and the database */
  redisUrl: string
  /** ORVANTA_REMINDER_POLL_MS: how often due reminders are looked for, default 5000 */
  reminderPollMs: number
  /** ORVANTA_SIGN_IN_RATE_LIMIT: requests per client address and minute to the sign-in and SMS routes together, default 30 */
  signInRateLimit: number
  /** ORVANTA_SMS_CLIENT_HOURLY: SMS codes per client address and hour, default 10 */
  smsClientHourly: number
  /** ORVANTA_SMS_HOURLY: SMS codes per hour for the whole server, default 500 */
  smsHourly: number
  /**
   * ORVANTA_TRUST_PROXY: the proxies whose X-Forwarded-For names the client (addresses or CIDR
   * ranges, comma-separated) or the number of proxy hops; empty = the connection's own address
   */
  trustProxy: string | number | false
  /** ORVANTA_PUBLIC_URL: where people open the app (invitation links), ending in "/"; default http://localhost:<httpPort>/ */
  publicUrl: string
  /** ORVANTA_WORKERS: server processes sharing the ports on this machine, default 1 */
  workers: number
  /** ORVANTA_COMPANY_CREATION: "open" (default) lets a signed-in user without a company create one; "closed" leaves it to `npm run create-company` */
  companyCreation: 'open' | 'closed'
  /** ORVANTA_METRICS_TOKEN: bearer token that opens /metrics to other machines; empty = loopback only */
  metricsToken: string
  /** ORVANTA_S3_*: the S3-compatible bucket that holds the object storage and the release files; null = the data folder */
  s3: S3Settings | null
}

/** Where the bucket is and how to sign in to it. */
export interface S3Settings {
  /** ORVANTA_S3_ENDPOINT: the service's address; empty = AWS's own address for the region */
  endpoint: string
  /** ORVANTA_S3_REGION, default us-east-1 */
  region: string
  /** ORVANTA_S3_BUCKET */
  bucket: string
  /** ORVANTA_S3_ACCESS_KEY_ID */
  accessKeyId: string
  /** ORVANTA_S3_SECRET_ACCESS_KEY */
  secretAccessKey: string
  /** ORVANTA_S3_FORCE_PATH_STYLE: "https://host/bucket/key" rather than "https://bucket.host/key" (MinIO, s3rver); default false */
  forcePathStyle: boolean
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function port(env: Env, name: string, def: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return def
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new SettingsError(`${name} must be a port number (1-65535), got "${raw}"`)
  return n
}

function wholeNumber(env: Env, name: string, def: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return def
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new SettingsError(`${name} must be a whole number, 0 or more, got "${raw}"`)
  return n
}

function positive(env: Env, name: string, def: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return def
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1) throw new SettingsError(`${name} must be a whole number above 0, got "${raw}"`)
  return n
}

export function readSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  // a company's own server starts empty; the demo company is for trying the app
  const seed = env.ORVANTA_SEED === undefined || env.ORVANTA_SEED === '' ? (production ? 'none' : 'demo') : env.ORVANTA_SEED
  if (seed !== 'demo' && seed !== 'none') throw new SettingsError(`ORVANTA_SEED must be "demo" or "none", got "${seed}"`)
  const smsCode = env.ORVANTA_SMS_CODE ?? ''
  // Codes are 6 digits; a fixed code of another shape could never be typed into the login screen.
  if (smsCode !== '' && !/^\d{6}$/.test(smsCode)) throw new SettingsError(`ORVANTA_SMS_CODE must be 6 digits, got "${smsCode}"`)
  const tokenSecret = env.ORVANTA_TOKEN_SECRET ?? ''
  if (tokenSecret !== '' && tokenSecret.length < 16) throw new SettingsError('ORVANTA_TOKEN_SECRET must be at least 16 characters long')
  const host = env.ORVANTA_HOST || '0.0.0.0'
  if (/\s/.test(host)) throw new SettingsError(`ORVANTA_HOST must be a host name or address, got "${host}"`)
  const timeZone = env.ORVANTA_TIME_ZONE || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone })
  } catch {
    throw new SettingsError(`ORVANTA_TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${timeZone}"`)
  }
  const databaseUrl = env.ORVANTA_DATABASE_URL ?? ''
  if (databaseUrl !== '' && !urlWithScheme(databaseUrl, ['postgres:', 'postgresql:'])) {
    throw new SettingsError('ORVANTA_DATABASE_URL must be a postgres:// URL')
  }
  const redisUrl = env.ORVANTA_REDIS_URL ?? ''
  if (redisUrl !== '' && !urlWithScheme(redisUrl, ['redis:', 'rediss:'])) throw new SettingsError('ORVANTA_REDIS_URL must be a redis:// URL')
  const httpPort = port(env, 'ORVANTA_HTTP_PORT', 8199)
  const smsWebhookUrl = env.ORVANTA_SMS_WEBHOOK_URL ?? ''
  if (smsWebhookUrl !== '' && !urlWithScheme(smsWebhookUrl, ['http:', 'https:'])) throw new SettingsError('ORVANTA_SMS_WEBHOOK_URL must be an http:// or https:// address')
  // fetch refuses such an address; the signature is what authenticates the server
  if (smsWebhookUrl !== '' && (new URL(smsWebhookUrl).username !== '' || new URL(smsWebhookUrl).password !== '')) throw new SettingsError('ORVANTA_SMS_WEBHOOK_URL must not contain a user or password')
  const smsWebhookSecret = env.ORVANTA_SMS_WEBHOOK_SECRET ?? ''
  // without the secret a gateway could not tell the server's requests from anyone's
  if (smsWebhookUrl !== '' && smsWebhookSecret === '') throw new SettingsError('ORVANTA_SMS_WEBHOOK_SECRET must be set when ORVANTA_SMS_WEBHOOK_URL is set')
  if (smsWebhookSecret !== '' && smsWebhookSecret.length < 16) throw new SettingsError('ORVANTA_SMS_WEBHOOK_SECRET must be at least 16 characters long')
  const companyCreation = env.ORVANTA_COMPANY_CREATION || 'open'
  if (companyCreation !== 'open' && companyCreation !== 'closed') throw new SettingsError(`ORVANTA_COMPANY_CREATION must be "open" or "closed", got "${companyCreation}"`)
  const metricsToken = env.ORVANTA_METRICS_TOKEN ?? ''
  if (metricsToken !== '' && metricsToken.length < 16) throw new SettingsError('ORVANTA_METRICS_TOKEN must be at least 16 characters long')
  return {
    production,
    smsWebhookUrl,
    smsWebhookSecret,
    smsWebhookTimeoutMs: positive(env, 'ORVANTA_SMS_WEBHOOK_TIMEOUT_MS', 4000),
    companyCreation,
    metricsToken,
    s3: s3Settings(env),
    trustProxy: trustedProxies(env.ORVANTA_TRUST_PROXY ?? ''),
    workers: workerCount(env),
    signInRateLimit: positive(env, 'ORVANTA_SIGN_IN_RATE_LIMIT', 30),
    smsClientHourly: positive(env, 'ORVANTA_SMS_CLIENT_HOURLY', 10),
    smsHourly: positive(env, 'ORVANTA_SMS_HOURLY', 500),
    publicUrl: publicUrl(env.ORVANTA_PUBLIC_URL || `http://localhost:${httpPort}/`),
    timeZone,
    databaseUrl,
    redisUrl,
    httpPort,
    wsPort: port(env, 'ORVANTA_WS_PORT', 3000),
    dataDir: resolve(env.ORVANTA_DATA_DIR || './data'),
    smsCode,
    tokenSecret,
    accessTtl: positive(env, 'ORVANTA_ACCESS_TTL', 7200),
    refreshTtl: positive(env, 'ORVANTA_REFRESH_TTL', 604800),
    refreshGrace: wholeNumber(env, 'ORVANTA_REFRESH_GRACE', 10),
    seed,
    uploadLimit: positive(env, 'ORVANTA_UPLOAD_LIMIT', 20 * 1024 * 1024),
    reminderPollMs: positive(env, 'ORVANTA_REMINDER_POLL_MS', 5000),
    host,
  }
}

/**
 * Longest public address: an invitation link (address + "#/pages/company/apply?key=" + a 24-character
 * key) must stay within the 106 bytes the app's QR code holds.
 */
export const PUBLIC_URL_MAX = 56

function publicUrl(raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError(`ORVANTA_PUBLIC_URL must be an http:// or https:// address, got "${raw}"`)
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`ORVANTA_PUBLIC_URL must be an http:// or https:// address without query, fragment or user, got "${raw}"`)
  }
  const text = url.href.endsWith('/') ? url.href : `${url.href}/`
  if (Buffer.byteLength(text) > PUBLIC_URL_MAX) {
    throw new SettingsError(`ORVANTA_PUBLIC_URL must be at most ${PUBLIC_URL_MAX} characters, so that invitation links fit their QR code`)
  }
  return text
}

// The URL itself is not repeated in the message: it may carry a password.
function urlWithScheme(text: string, schemes: string[]): boolean {
  try {
    return schemes.includes(new URL(text).protocol)
  } catch {
    return false
  }
}

// "true" is not offered: trusting every sender's X-Forwarded-For would let any client pick its address.
function trustedProxies(raw: string): string | number | false {
  const text = raw.trim()
  if (text === '') return false
  if (/^\d+$/.test(text)) return Number(text)
  const items = text.split(',').map((p) => p.trim())
  const valid = (item: string) => {
    const [address, bits, ...rest] = item.split('/')
    const family = isIP(address)
    if (family === 0 || rest.length > 0) return false
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
  }
  if (!items.every(valid)) throw new SettingsError(`ORVANTA_TRUST_PROXY must be proxy addresses or CIDR ranges, comma-separated, or a number of hops, got "${raw}"`)
  return items.join(',')
}

function workerCount(env: Env): number {
  const n = positive(env, 'ORVANTA_WORKERS', 1)
  if (n > 64) throw new SettingsError(`ORVANTA_WORKERS must be at most 64, got "${n}"`)
  return n
}

const S3_NAMES = ['ORVANTA_S3_ENDPOINT', 'ORVANTA_S3_REGION', 'ORVANTA_S3_BUCKET', 'ORVANTA_S3_ACCESS_KEY_ID', 'ORVANTA_S3_SECRET_ACCESS_KEY', 'ORVANTA_S3_FORCE_PATH_STYLE']

// All or nothing: a half-set bucket would silently put uploads in the data folder. The secret is never repeated.
function s3Settings(env: Env): S3Settings | null {
  const value = (name: string) => (env[name] ?? '').trim()
  if (S3_NAMES.every((n) => value(n) === '')) return null
  for (const name of ['ORVANTA_S3_BUCKET', 'ORVANTA_S3_ACCESS_KEY_ID', 'ORVANTA_S3_SECRET_ACCESS_KEY']) {
    if (value(name) === '') throw new SettingsError(`${name} must be set when any ORVANTA_S3_ setting is set`)
  }
  const endpoint = value('ORVANTA_S3_ENDPOINT')
  if (endpoint !== '' && !urlWithScheme(endpoint, ['http:', 'https:'])) throw new SettingsError('ORVANTA_S3_ENDPOINT must be an http:// or https:// address')
  const pathStyle = value('ORVANTA_S3_FORCE_PATH_STYLE').toLowerCase()
  if (!['', 'true', 'false', '1', '0'].includes(pathStyle)) throw new SettingsError(`ORVANTA_S3_FORCE_PATH_STYLE must be "true" or "false", got "${pathStyle}"`)
  return {
    endpoint,
    region: value('ORVANTA_S3_REGION') || 'us-east-1',
    bucket: value('ORVANTA_S3_BUCKET'),
    accessKeyId: value('ORVANTA_S3_ACCESS_KEY_ID'),
    secretAccessKey: value('ORVANTA_S3_SECRET_ACCESS_KEY'),
    forcePathStyle: pathStyle === 'true' || pathStyle === '1',
  }
}
