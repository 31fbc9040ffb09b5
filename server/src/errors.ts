import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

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

export const UNEXPECTED_MESSAGE = '服务器开小差了，请稍后重试'
export const SESSION_INVALID_MESSAGE = '登录已失效，请重新登录'
export const BAD_UPLOAD = '上传内容不正确'

export function ok<T>(data: T): { code: number; data: T; message: string } {
  return { code: CODE_OK, data, message: 'ok' }
}

export function fail(message: string, code = CODE_FAIL): ResponseEnvelope<null> {
  return { code, data: null, message }
}

/**
 * A refusal the caller is told about: rules and repositories throw it, the error handler answers
 * it as a failure envelope (HTTP 200) with its message and code.
 */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code = CODE_FAIL,
  ) {
    super(message)
  }
}

/** The session is gone (unknown, revoked, forged, or the account cancelled): the client signs out. */
export function sessionInvalid(): AppError {
  return new AppError(SESSION_INVALID_MESSAGE, CODE_SESSION_INVALID)
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
}

const rules: Record<string, (limit: number, field: string) => string> = {
  required: () => '不能为空',
  type: (_, field) => (field ? '类型不正确' : '请求内容必须是 JSON 对象'),
  minLength: (limit) => (limit <= 1 ? '不能为空' : `长度不能少于 ${limit}`),
  maxLength: (limit) => `长度不能超过 ${limit}`,
  minimum: (limit) => `不能小于 ${limit}`,
  maximum: (limit) => `不能大于 ${limit}`,
  minItems: (limit) => `至少需要 ${limit} 项`,
  maxItems: (limit) => `最多 ${limit} 项`,
  enum: () => '取值不正确',
  pattern: () => '格式不正确',
  format: () => '格式不正确',
}

/** "参数错误：phone 不能为空" style text for the first schema violation. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const first = issues[0]
  if (!first) return '参数错误'
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const missing = typeof first.params.missingProperty === 'string' ? first.params.missingProperty : ''
  const field = first.keyword === 'required' ? (path ? `${path}.${missing}` : missing) : path
  const rule = rules[first.keyword]?.(Number(first.params.limit), field) ?? '不正确'
  return field ? `参数错误：${field} ${rule}` : `参数错误：${rule}`
}

export const BAD_ADDRESS = '请求地址不正确'

/**
 * The router's own refusals (an address with broken percent-encoding or an over-long part): an
 * envelope that does not repeat the address. Fastify's `frameworkErrors` option.
 */
export function frameworkErrors(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    answer(reply, fail(BAD_ADDRESS), 400)
    return
  }
  req.log.error({ err: error, method: req.method }, 'unexpected router error')
  answer(reply, fail(UNEXPECTED_MESSAGE), 500)
}

const parserRefusals: Record<string, { status: number; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, message: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: '请求超时' },
}

/**
 * What Node's HTTP parser refuses before there is a request (headers too large, not HTTP at all,
 * a bad header, an ambiguous length): an envelope written straight to the socket, which is then
 * closed. Fastify's `clientErrorHandler` option.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, message } = parserRefusals[error.code ?? ''] ?? { status: 400, message: '请求格式不正确' }
  const body = JSON.stringify(fail(message))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** Framework error codes that are the caller's fault, with the text the client shows. */
const requestErrors: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '参数错误：请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传文件',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: BAD_UPLOAD,
  FST_MP_PREMATURE_CLOSE: BAD_UPLOAD,
  FST_INVALID_JSON_FIELD_ERROR: BAD_UPLOAD,
}

/** "20MB" / "512KB" for limits in messages. */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

export function isFastifyError(e: unknown): e is FastifyError {
  return e instanceof Error && typeof (e as { code?: unknown }).code === 'string'
}

// Sent as text, so that a route's answer schema never reshapes a failure.
function answer(reply: FastifyReply, envelope: ResponseEnvelope<null>, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(envelope))
}

/**
 * One error handler for the whole app: every failure becomes an envelope. Caller errors carry a
 * clear message; anything unexpected is logged in full and answered with a generic text.
 */
export function installErrorHandling(app: FastifyInstance, uploadLimit: number, databaseAway: () => boolean = () => false): void {
  app.setErrorHandler((error: unknown, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof AppError) return answer(reply, fail(error.message, error.code))
    if (isFastifyError(error)) {
      if (Array.isArray(error.validation)) return answer(reply, fail(validationMessage(error.validation as unknown as ValidationIssue[])))
      if (error.code === 'FST_REQ_FILE_TOO_LARGE') return answer(reply, fail(`文件过大，最大 ${sizeText(uploadLimit)}`))
      const known = requestErrors[error.code]
      if (known) return answer(reply, fail(known))
    }
    // while the database is away every request fails alike; its loss was logged once already
    if (!databaseAway()) req.log.error({ err: error, url: req.url, method: req.method }, 'unexpected error')
    return answer(reply, fail(UNEXPECTED_MESSAGE))
  })
  app.setNotFoundHandler((req, reply) => answer(reply, fail(`接口不存在: ${req.method} ${req.url.split('?')[0]}`), 404))
}
