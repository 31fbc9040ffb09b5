import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SignedIn, TokenPair, TokenService } from './tokens'

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the requireUser hook */
    signedIn: SignedIn | null
    /** set by the requireSession hook */
    accessExpired: boolean
  }
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('signedIn', null)
  app.decorateRequest('accessExpired', false)
}

/** The access token of the request: the bare token, or with a "Bearer " prefix from other callers. */
function tokenOf(req: FastifyRequest): string {
  const header = req.headers.authorization ?? ''
  return (header.startsWith('Bearer ') ? header.slice(7) : header).trim()
}

/**
 * onRequest hook of a protected route or plugin: checks the token before the body is read, so a
 * signed-out caller gets 1001/1002, never a parameter error. `app.addHook('onRequest', requireUser(ctx.tokens))`.
 */
export function requireUser(tokens: TokenService) {
  return async (req: FastifyRequest): Promise<void> => {
    req.signedIn = await tokens.authenticate(tokenOf(req))
  }
}

/**
 * onRequest hook of a route that a session may use with its access token expired: the caller is
 * the token's live session, and `accessExpired(req)` says whether the token has expired.
 */
export function requireSession(tokens: TokenService) {
  return async (req: FastifyRequest): Promise<void> => {
    const { expired, ...who } = await tokens.session(tokenOf(req))
    req.signedIn = who
    req.accessExpired = expired
  }
}

export function accessExpired(req: FastifyRequest): boolean {
  return req.accessExpired
}

/** The refresh token a token refresh sends. */
export function refreshTokenOf(req: FastifyRequest): string {
  const header = req.headers['x-refresh-token']
  return typeof header === 'string' ? header.trim() : ''
}

/** onRequest hook of the token refresh: like requireUser, a missing or bad refresh token is answered before the body is read. */
export function requireRefreshToken(tokens: TokenService) {
  return async (req: FastifyRequest): Promise<void> => {
    tokens.checkRefresh(refreshTokenOf(req))
  }
}

/** The caller of a route behind requireUser. */
export function currentUser(req: FastifyRequest): SignedIn {
  if (!req.signedIn) throw new Error(`route ${req.routeOptions.url ?? req.url} reads the signed-in user without the requireUser hook`)
  return req.signedIn
}

/** Hands a new token pair to the client in the answer headers. */
export function sendTokens(reply: FastifyReply, tokens: TokenPair): void {
  reply.header('Authorization', tokens.access)
  reply.header('x-refresh-token', tokens.refresh)
}
