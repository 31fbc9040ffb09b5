import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, fail } from './envelope'

export const UNEXPECTED_MESSAGE = '服务器开小差了，请稍后重试'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
}

/** "参数错误：phone 不能为空" style text for the first schema violation. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const first = issues[0]
  if (!first) return '参数错误'
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const missing = typeof first.params.missingProperty === 'string' ? first.params.missingProperty : ''
  const field = first.keyword === 'required' ? (path ? `${path}.${missing}` : missing) : path
  const limit = Number(first.params.limit)
  let rule: string
  switch (first.keyword) {
    case 'required':
      rule = '不能为空'
      break
    case 'type':
      rule = field ? '类型不正确' : '请求内容必须是 JSON 对象'
      break
    case 'minLength':
      rule = limit <= 1 ? '不能为空' : `长度不能少于 ${limit}`
      break
    case 'maxLength':
      rule = `长度不能超过 ${limit}`
      break
    case 'minimum':
      rule = `不能小于 ${limit}`
      break
    case 'maximum':
      rule = `不能大于 ${limit}`
      break
    case 'minItems':
      rule = `至少需要 ${limit} 项`
      break
    case 'maxItems':
      rule = `最多 ${limit} 项`
      break
    case 'enum':
      rule = '取值不正确'
      break
    case 'pattern':
    case 'format':
      rule = '格式不正确'
      break
    default:
      rule = '不正确'
  }
  return field ? `参数错误：${field} ${rule}` : `参数错误：${rule}`
}

export const BAD_UPLOAD = '上传内容不正确'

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

/**
 * For errors met while reading a multipart body: the parser reports a malformed or cut-off body with
 * plain errors that carry no code, and those are the caller's fault, not the server's.
 */
export function uploadReadError(e: unknown): unknown {
  return e instanceof ApiError || isFastifyError(e) ? e : new ApiError(BAD_UPLOAD)
}

/** "20MB" / "512KB" for limits in messages. */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

function isFastifyError(e: unknown): e is FastifyError {
  return e instanceof Error && typeof (e as { code?: unknown }).code === 'string'
}

/**
 * One error handler for the whole app: every failure becomes an envelope. Caller errors carry a
 * clear message; anything unexpected is logged in full and answered with a generic text.
 */
export function installErrorHandling(app: FastifyInstance, uploadLimit: number): void {
  app.setErrorHandler((error: unknown, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return reply.code(200).send(fail(error.message, error.code))
    if (isFastifyError(error)) {
      if (Array.isArray(error.validation)) {
        return reply.code(200).send(fail(validationMessage(error.validation as unknown as ValidationIssue[])))
      }
      if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.code(200).send(fail(`文件过大，最大 ${sizeText(uploadLimit)}`))
      }
      const known = requestErrors[error.code]
      if (known) return reply.code(200).send(fail(known))
    }
    req.log.error({ err: error, url: req.url, method: req.method }, 'unexpected error')
    return reply.code(200).send(fail(UNEXPECTED_MESSAGE))
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(fail(`接口不存在: ${req.method} ${req.url.split('?')[0]}`))
  })
}
