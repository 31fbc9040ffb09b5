/** The body of every API answer. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  data: T | null
  message: string
}

export const CODE_OK = 0
export const CODE_FAIL = 1
export const CODE_TOKEN_EXPIRED = 1001
export const CODE_SESSION_INVALID = 1002

export function ok<T>(data: T): ResponseEnvelope<T> {
  return { code: CODE_OK, data, message: 'ok' }
}

export function fail(message: string, code = CODE_FAIL): ResponseEnvelope<null> {
  return { code, data: null, message }
}

/** Thrown by routes and services; the error handler answers it as a failure envelope (HTTP 200). */
export class ApiError extends Error {
  constructor(message: string, readonly code = CODE_FAIL) {
    super(message)
  }
}
