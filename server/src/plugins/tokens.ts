import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { AppError, CODE_SESSION_INVALID, CODE_TOKEN_EXPIRED, SESSION_INVALID_MESSAGE, sessionInvalid } from '../errors'
import { keepSetting, storedSetting } from '../db/stored-settings'
import { SettingsError, type Settings } from '../settings'
import type { DB } from './database'

export interface TokenPair {
  access: string
  refresh: string
}

/** The account behind a live session, read with it, so a request needs no second look-up. */
export interface SessionAccount {
  userId: number
  name: string
  /** 0 = no company */
  companyId: number
  /** 1 employee, 2 super administrator */
  type: number
}

/** A valid access token's account and session. */
export interface SignedIn extends SessionAccount {
  sessionId: string
}

/** Where sessions are kept (the accounts repository): in the database, so every instance sees them. */
export interface SessionStore {
  create(session: { id: string; userId: number; refreshHash: string; refreshExpiresAt: number; createdAt: number }): Promise<void>
  /** the account of the session when the session is not revoked and the account not cancelled */
  liveAccount(id: string): Promise<SessionAccount | undefined>
  /**
   * Replaces the refresh hash when `oldHash` is the current one, in one atomic step; the replaced
   * one is kept as the previous, with the time of the rotation. False otherwise.
   */
  rotate(id: string, oldHash: string, newHash: string, refreshExpiresAt: number, at: number): Promise<boolean>
  /** the live session's current and previous refresh hash and its last rotation's time */
  rotation(id: string): Promise<{ refreshHash: string; previousHash: string | null; rotatedAt: number | null } | undefined>
  /** ends the session; false when it was already ended or is unknown */
  revoke(id: string, at: number): Promise<boolean>
  /** revokes every live session of the user but `keepId` */
  revokeUser(userId: number, at: number, keepId: string): Promise<void>
}

interface Claims {
  typ: 'access' | 'refresh'
  sub: number
  sid: string
  /** epoch seconds */
  exp: number
  /** unique per token, so a rotated one never equals the old even within the same second */
  jti: string
}

/** A spent refresh token came back: its session has been ended. */
export class RefreshReused extends AppError {
  constructor(
    readonly userId: number,
    readonly sessionId: string,
  ) {
    super(SESSION_INVALID_MESSAGE, CODE_SESSION_INVALID)
  }
}

// signed tokens kept with their claims (about 300 bytes each)
const VERIFIED_KEPT = 10_000

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url')
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * Signed tokens of the form header.payload.signature (HMAC-SHA256). Access tokens are checked by
 * signature, expiry and a live session; refresh tokens also must be the session's current one,
 * so a used refresh token is refused after rotation.
 */
export class TokenService {
  /**
   * Tokens whose signature was found good, with their claims: a session's requests repeat the
   * same token, and its signature and claims cannot change. Expiry and the session are still
   * checked on every use.
   */
  private readonly verified = new Map<string, Claims>()

  constructor(
    private readonly sessions: SessionStore,
    private readonly secret: string,
    private readonly accessTtl: number,
    private readonly refreshTtl: number,
    private readonly now: () => number = Date.now,
    /** seconds a spent refresh token is still taken once more */
    private readonly refreshGrace = 0,
  ) {
    if (secret.length < 16) throw new Error('token secret missing or too short')
  }

  private sign(claims: Claims): string {
    const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
    const body = b64(JSON.stringify(claims))
    const sig = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url')
    return `${head}.${body}.${sig}`
  }

  /**
   * Decodes a token with a valid signature; null otherwise. The signature is compared as the text
   * it was issued as: a lenient decoder would take other spellings (padding, the "+/" alphabet,
   * other low bits in the last character) for the same token.
   */
  private verify(token: string): Claims | null {
    const known = this.verified.get(token)
    if (known) return known
    const claims = this.check(token)
    if (claims) {
      if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value as string)
      this.verified.set(token, Object.freeze(claims))
    }
    return claims
  }

  private check(token: string): Claims | null {
    const parts = token.split('.')
    if (parts.length !== 3) return null
    const expected = Buffer.from(createHmac('sha256', this.secret).update(`${parts[0]}.${parts[1]}`).digest('base64url'))
    const given = Buffer.from(parts[2])
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    try {
      const c = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Claims
      if (c === null || typeof c !== 'object') return null
      if (typeof c.sub !== 'number' || typeof c.sid !== 'string' || typeof c.exp !== 'number') return null
      if (c.typ !== 'access' && c.typ !== 'refresh') return null
      return c
    } catch {
      return null
    }
  }

  private nowSec(): number {
    return Math.floor(this.now() / 1000)
  }

  /** A pair issued at `atMs`; `jti` makes each token unique (a label per token type is added). */
  private pair(userId: number, sid: string, atMs: number, jti: string): TokenPair & { refreshExp: number } {
    const t = Math.floor(atMs / 1000)
    const refreshExp = t + this.refreshTtl
    return {
      access: this.sign({ typ: 'access', sub: userId, sid, exp: t + this.accessTtl, jti: `${jti}a` }),
      refresh: this.sign({ typ: 'refresh', sub: userId, sid, exp: refreshExp, jti: `${jti}r` }),
      refreshExp,
    }
  }

  /**
   * The pair a refresh token is exchanged for at `atMs`: derived from the token and the time of the
   * rotation alone, so every use within the grace answers the same pair without storing it.
   */
  private successor(c: Claims, refreshToken: string, atMs: number): TokenPair & { refreshExp: number } {
    const jti = createHmac('sha256', this.secret).update(`successor|${refreshToken}|${atMs}`).digest('base64url').slice(0, 32)
    return this.pair(c.sub, c.sid, atMs, jti)
  }

  /** Starts a new session for the user; answers its id with the pair. */
  async issue(userId: number): Promise<TokenPair & { sessionId: string }> {
    const sid = randomUUID()
    const p = this.pair(userId, sid, this.now(), randomUUID())
    await this.sessions.create({ id: sid, userId, refreshHash: sha256(p.refresh), refreshExpiresAt: p.refreshExp, createdAt: this.now() })
    return { access: p.access, refresh: p.refresh, sessionId: sid }
  }

  /** The account of a valid access token; AppError 1001 when expired, 1002 when unknown or revoked. */
  async authenticate(token: string): Promise<SignedIn> {
    const { expired, ...who } = await this.session(token)
    if (expired) throw new AppError('登录已过期', CODE_TOKEN_EXPIRED)
    return who
  }

  /** The live session of an access token of this server, expired or not; 1002 when unknown or revoked. */
  async session(token: string): Promise<SignedIn & { expired: boolean }> {
    const c = token ? this.verify(token) : null
    if (!c || c.typ !== 'access') throw sessionInvalid()
    const account = await this.sessions.liveAccount(c.sid)
    if (!account || account.userId !== c.sub) throw sessionInvalid()
    return { ...account, sessionId: c.sid, expired: c.exp < this.nowSec() }
  }

  /** Throws 1002 unless the text is a refresh token of this server that has not expired (its session is not looked at). */
  checkRefresh(refreshToken: string): void {
    const c = refreshToken ? this.verify(refreshToken) : null
    if (!c || c.typ !== 'refresh' || c.exp < this.nowSec()) throw sessionInvalid()
  }

  /**
   * Rotates both tokens; an expired or unknown refresh token ends with 1002. The token spent by the
   * last rotation is answered, within the grace, with the pair it was exchanged for (parallel calls,
   * a second tab that has not seen the stored pair yet, an answer lost on the way), as long as that
   * pair has not been spent in turn. Any other use of a spent token means that two parties hold the
   * session: it is ended for both (every token of it answers 1002) and RefreshReused tells the caller
   * which one it was.
   */
  async refresh(refreshToken: string): Promise<TokenPair> {
    const c = refreshToken ? this.verify(refreshToken) : null
    if (!c || c.typ !== 'refresh' || c.exp < this.nowSec()) throw sessionInvalid()
    const spent = sha256(refreshToken)
    const at = this.now()
    const p = this.successor(c, refreshToken, at)
    // One atomic step, so of several uses at once exactly one rotates.
    if (await this.sessions.rotate(c.sid, spent, sha256(p.refresh), p.refreshExp, at)) return { access: p.access, refresh: p.refresh }
    const r = await this.sessions.rotation(c.sid)
    if (r && r.previousHash === spent && r.rotatedAt !== null && this.refreshGrace > 0 && r.rotatedAt >= at - this.refreshGrace * 1000) {
      const q = this.successor(c, refreshToken, r.rotatedAt)
      if (sha256(q.refresh) === r.refreshHash) return { access: q.access, refresh: q.refresh }
    }
    // A genuine token of this server that is neither the session's current one nor just spent:
    // someone else holds the session, so it ends for both.
    if (await this.sessions.revoke(c.sid, this.now())) throw new RefreshReused(c.sub, c.sid)
    throw sessionInvalid()
  }

  async revokeSession(sessionId: string): Promise<void> {
    await this.sessions.revoke(sessionId, this.now())
  }

  /** Ends every live session of the user, except `keepSessionId` when given. */
  revokeUser(userId: number, keepSessionId = ''): Promise<void> {
    return this.sessions.revokeUser(userId, this.now(), keepSessionId)
  }
}

const TOKEN_SECRET = 'token_secret'

/**
 * The token secret: the configured one, else the one stored in the database, so that every
 * instance signs alike and tokens survive a restart. On first start it is generated; a data folder
 * of the earlier server brings the secret it kept in its "token-secret" file, so its sessions stay.
 */
export async function resolveTokenSecret(db: DB, settings: Pick<Settings, 'tokenSecret' | 'dataDir'>): Promise<string> {
  if (settings.tokenSecret) return settings.tokenSecret
  const stored = await storedSetting(db, TOKEN_SECRET)
  if (stored) return stored
  const file = join(settings.dataDir, 'token-secret')
  let secret = randomBytes(32).toString('hex')
  if (existsSync(file)) {
    secret = readFileSync(file, 'utf8').trim()
    if (secret.length < 16) throw new SettingsError(`${file} holds no usable token secret; delete it to generate a new one`)
  }
  return keepSetting(db, TOKEN_SECRET, secret)
}
