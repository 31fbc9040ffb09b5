import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import type { TokenPair } from './tokens'

export interface AuthUser {
  userId: number
  sessionId: string
}

const checked = new WeakMap<FastifyRequest, AuthUser>()

/** The caller of a protected route; throws ApiError 1001 (expired) or 1002 (no valid session). */
export function requireUser(ctx: AppContext, req: FastifyRequest): AuthUser {
  const known = checked.get(req)
  if (known) return known
  const header = req.headers.authorization ?? ''
  // The client sends the bare token; accept a "Bearer " prefix from other callers too.
  const token = header.startsWith('Bearer ') ? header.slice(7) : header
  const user = ctx.tokens.authenticate(token.trim())
  checked.set(req, user)
  return user
}

/**
 * Route hook that checks the token before the body is validated, so a signed-out caller gets
 * 1001/1002 rather than a parameter error: `{ preValidation: signedIn(ctx), … }`.
 */
export function signedIn(ctx: AppContext) {
  return async (req: FastifyRequest): Promise<void> => {
    requireUser(ctx, req)
  }
}

/** Hands a new token pair to the client in the answer headers. */
export function sendTokens(reply: FastifyReply, tokens: TokenPair): void {
  reply.header('Authorization', tokens.access)
  reply.header('x-refresh-token', tokens.refresh)
}
