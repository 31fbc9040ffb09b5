import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import type { TokenPair } from './tokens'

export interface AuthUser {
  userId: number
  sessionId: string
}

/** The caller of a protected route; throws ApiError 1001 (expired) or 1002 (no valid session). */
export function requireUser(ctx: AppContext, req: FastifyRequest): AuthUser {
  const header = req.headers.authorization ?? ''
  // The client sends the bare token; accept a "Bearer " prefix from other callers too.
  const token = header.startsWith('Bearer ') ? header.slice(7) : header
  return ctx.tokens.authenticate(token)
}

/** Hands a new token pair to the client in the answer headers. */
export function sendTokens(reply: FastifyReply, tokens: TokenPair): void {
  reply.header('Authorization', tokens.access)
  reply.header('x-refresh-token', tokens.refresh)
}
