import { createHmac, randomUUID, createHash, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index'
import { ApiError, CODE_SESSION_INVALID, CODE_TOKEN_EXPIRED } from './envelope'

export interface TokenPair {
  access: string
  refresh: string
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

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url')
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * Signed tokens of the form header.payload.signature (HMAC-SHA256). Access tokens are checked by
 * signature, expiry and a live session; refresh tokens also must be the session's current one,
 * so a used refresh token is refused after rotation.
 */
export class TokenService {
  constructor(
    private readonly db: DB,
    private readonly secret: string,
    private readonly accessTtl: number,
    private readonly refreshTtl: number,
    private readonly now: () => number = Date.now,
  ) {
    if (secret.length < 16) throw new Error('token secret missing or too short')
  }

  private sign(claims: Claims): string {
    const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
    const body = b64(JSON.stringify(claims))
    const sig = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url')
    return `${head}.${body}.${sig}`
  }

  /** Decodes a token with a valid signature; null otherwise. */
  private verify(token: string): Claims | null {
    const parts = token.split('.')
    if (parts.length !== 3) return null
    const expected = createHmac('sha256', this.secret).update(`${parts[0]}.${parts[1]}`).digest()
    const given = Buffer.from(parts[2], 'base64url')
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

  private pair(userId: number, sid: string): TokenPair & { refreshExp: number } {
    const t = this.nowSec()
    const refreshExp = t + this.refreshTtl
    return {
      access: this.sign({ typ: 'access', sub: userId, sid, exp: t + this.accessTtl, jti: randomUUID() }),
      refresh: this.sign({ typ: 'refresh', sub: userId, sid, exp: refreshExp, jti: randomUUID() }),
      refreshExp,
    }
  }

  /** Starts a new session for the user. */
  issue(userId: number): TokenPair {
    const sid = randomUUID()
    const p = this.pair(userId, sid)
    this.db
      .prepare('INSERT INTO sessions (id, user_id, refresh_hash, refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(sid, userId, sha256(p.refresh), p.refreshExp, this.now())
    return { access: p.access, refresh: p.refresh }
  }

  private liveSession(sid: string): { user_id: number; refresh_hash: string } | undefined {
    return this.db
      .prepare('SELECT user_id, refresh_hash FROM sessions WHERE id = ? AND revoked_at IS NULL')
      .get(sid) as { user_id: number; refresh_hash: string } | undefined
  }

  /** The user of a valid access token; ApiError 1001 when expired, 1002 when unknown or revoked. */
  authenticate(token: string): { userId: number; sessionId: string } {
    const c = token ? this.verify(token) : null
    if (!c || c.typ !== 'access') throw new ApiError('登录已失效，请重新登录', CODE_SESSION_INVALID)
    if (!this.liveSession(c.sid)) throw new ApiError('登录已失效，请重新登录', CODE_SESSION_INVALID)
    if (c.exp < this.nowSec()) throw new ApiError('登录已过期', CODE_TOKEN_EXPIRED)
    return { userId: c.sub, sessionId: c.sid }
  }

  /** Rotates both tokens; a used, expired or unknown refresh token ends with 1002. */
  refresh(refreshToken: string): TokenPair {
    const c = refreshToken ? this.verify(refreshToken) : null
    const invalid = new ApiError('登录已失效，请重新登录', CODE_SESSION_INVALID)
    if (!c || c.typ !== 'refresh' || c.exp < this.nowSec()) throw invalid
    const s = this.liveSession(c.sid)
    if (!s || s.refresh_hash !== sha256(refreshToken)) throw invalid
    const p = this.pair(c.sub, c.sid)
    this.db.prepare('UPDATE sessions SET refresh_hash = ?, refresh_expires_at = ? WHERE id = ?').run(sha256(p.refresh), p.refreshExp, c.sid)
    return { access: p.access, refresh: p.refresh }
  }

  revokeSession(sessionId: string): void {
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(this.now(), sessionId)
  }

  /** Ends every live session of the user, except `keepSessionId` when given. */
  revokeUser(userId: number, keepSessionId = ''): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id != ?')
      .run(this.now(), userId, keepSessionId)
  }
}
