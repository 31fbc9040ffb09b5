// The one JSON client: address, headers, token rotation, envelope, single-flight token refresh.
// It sits below the session layer and reaches it only through `session-link`: when the server
// ends the session it announces that, and the session layer signs out and returns to login.
import { platform, type HttpResponse, type UploadRequest } from '@/platform'
import { noteAnswer, noteNoAnswer } from '@/platform/online'
import { CLIENT_TYPE } from '@/config/app'
import { endpoints } from '@/config/endpoints'
import { readNumber, readText, showMessageToast } from '@/utils/common/helpers'
import { NetworkFailure } from './network-failure'
import { announceSessionEnded as sessionEnded, sessionTokens } from './session-link'

export interface ResponseEnvelope {
  /** 0 success; 1001 access token expired; 1002 session over; anything else a failure. */
  code: number
  data?: unknown
  message?: string
  msg?: string
}

export type HttpMethod = 'GET' | 'POST'
type Params = Record<string, unknown>
type Headers = Record<string, string>

const TIMEOUT_MS = 10000

/** What a failed request shows: a toast (the default), or nothing for requests the user did not ask for. */
export type FailureShow = 'toast' | 'quiet'

export interface RequestOptions {
  failure?: FailureShow
}

/** For background requests: a failure rejects as usual but shows nothing; an ended session still signs out. */
export const QUIET: RequestOptions = { failure: 'quiet' }

/** "/api…" paths go to the host alone ("/apiv2/…"); others under the API path. */
export function apiUrl(path: string): string {
  return path.startsWith('/api') ? endpoints.host + path : endpoints.host + endpoints.apiPath + path
}

function withQuery(url: string, params: Params | undefined): string {
  if (!params) return url
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  if (pairs.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function requestHeaders(extra: Headers | undefined): Headers {
  const headers: Headers = { 'Content-Type': 'application/json', 'Client-Type': CLIENT_TYPE }
  const token = sessionTokens().token()
  if (token) headers.Authorization = token
  return { ...headers, ...(extra ?? {}) }
}

function header(h: Headers, name: string, fallback: string): string {
  return readText(h[name] ?? h[fallback])
}

// The server rotates tokens on any answer, failures included.
function takeRotatedTokens(h: Headers): void {
  const access = header(h, 'Authorization', 'authorization')
  if (access && access !== sessionTokens().token()) sessionTokens().setToken(access)
  const refresh = header(h, 'x-refresh-token', 'X-Refresh-Token')
  if (refresh && refresh !== sessionTokens().refreshToken()) sessionTokens().setRefreshToken(refresh)
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function failureText(env: Record<string, unknown>): string {
  return readText(env.message) || readText(env.msg) || '请求失败'
}

export async function apiRequest(
  path: string,
  method: HttpMethod,
  params?: Params | null,
  headers?: Headers | null,
  attempt = 0,
  noRefresh = false,
  options: RequestOptions = {},
): Promise<unknown> {
  const toast = options.failure === 'quiet' ? () => undefined : showMessageToast
  const url = method === 'GET' ? withQuery(apiUrl(path), params ?? undefined) : apiUrl(path)
  let res: HttpResponse
  try {
    res = await platform.http.request({
      url,
      method,
      headers: requestHeaders(headers ?? undefined),
      ...(method === 'POST' ? { body: params ?? {} } : {}),
      timeoutMs: TIMEOUT_MS,
    })
  } catch {
    noteNoAnswer()
    toast('网络请求失败，请检查网络连接')
    throw new NetworkFailure()
  }
  noteAnswer()

  takeRotatedTokens(res.headers ?? {})
  if (res.status !== 200) {
    toast(`请求失败(${res.status})`)
    throw res
  }
  const env = res.body
  if (!isObject(env)) throw env

  const code = readNumber(env.code)
  if (code === 0) return env.data
  if (code === 1001) {
    if (noRefresh) throw env
    if (!sessionTokens().refreshToken()) {
      sessionEnded(false)
      throw env
    }
    if (attempt >= 1) {
      sessionEnded(true)
      throw env
    }
    let renewal: Renewal
    try {
      renewal = await refreshAccessToken()
    } catch {
      sessionEnded(true)
      throw env
    }
    // tokens another tab stored may be expired too: only a refresh of our own counts as the one try
    return apiRequest(path, method, params, headers, renewal === 'refreshed' ? attempt + 1 : attempt, noRefresh, options)
  }
  if (code === 1002) {
    sessionEnded(true)
    throw env
  }
  toast(failureText(env))
  throw env
}

export function apiGet<T = unknown>(
  path: string,
  params?: Params | null,
  headers?: Headers | null,
  options?: RequestOptions,
): Promise<T> {
  return apiRequest(path, 'GET', params, headers, 0, false, options) as Promise<T>
}

export function apiPost<T = unknown>(
  path: string,
  body?: Params | null,
  headers?: Headers | null,
  attempt = 0,
  noRefresh = false,
  options?: RequestOptions,
): Promise<T> {
  return apiRequest(path, 'POST', body, headers, attempt, noRefresh, options) as Promise<T>
}

/** How new tokens came: from another tab's storage, or by a refresh of this tab. */
export type Renewal = 'adopted' | 'refreshed'

let refreshing: Promise<Renewal> | null = null

// Held across the tabs of this device for the whole refresh, so two tabs whose tokens expired
// together do not both send the same refresh token: the second use would end the session.
const REFRESH_LOCK = 'orvanta-refresh'

/**
 * One refresh for the whole app: callers that meet 1001 meanwhile wait for the same one. A pair
 * that another tab rotated and stored is taken up instead: refreshing with the spent refresh
 * token would end the session for every tab.
 */
export function refreshAccessToken(): Promise<Renewal> {
  if (refreshing) return refreshing
  const pending = platform.locks.exclusive(REFRESH_LOCK, async (): Promise<Renewal> => {
    // checked under the lock: the tab that held it before may just have rotated the pair
    if (sessionTokens().adoptStored()) return 'adopted'
    const refreshToken = sessionTokens().refreshToken()
    if (!refreshToken) {
      sessionEnded(false)
      throw new Error('登录过期')
    }
    // The new tokens come in the answer headers; the rotation above stores them.
    await apiPost('/login/refresh-token', { t: Date.now() }, { 'X-Refresh-Token': refreshToken }, 0, true)
    return 'refreshed'
  })
  refreshing = pending
  const settle = () => {
    if (refreshing === pending) refreshing = null
  }
  pending.then(settle, settle)
  return pending
}

export interface UploadEnvelope {
  /** The answer's code as text; "" when the answer had none or did not parse. */
  code: string
  data: unknown
  /** `message`, else `msg`, as text. */
  message: string
}

function readUploadAnswer(body: unknown): UploadEnvelope {
  let parsed: unknown = body
  if (typeof body === 'string') {
    try {
      parsed = body ? JSON.parse(body) : null
    } catch {
      parsed = null
    }
  }
  if (!isObject(parsed)) return { code: '', data: undefined, message: '' }
  return { code: readText(parsed.code), data: parsed.data, message: readText(parsed.message) || readText(parsed.msg) }
}

/**
 * Multipart upload outside the JSON client: Authorization and Client-Type only, no token rotation.
 * On "1001" refreshes once and uploads once more. Resolves null when no answer arrived;
 * rejects Error('登录过期，请重新登录') when the refresh fails.
 */
export async function uploadWithRefresh(req: UploadRequest): Promise<UploadEnvelope | null> {
  for (let refreshed = false; ; ) {
    let answer: UploadEnvelope
    try {
      const res = await platform.http.upload({
        ...req,
        headers: { Authorization: sessionTokens().token(), 'Client-Type': CLIENT_TYPE },
      })
      answer = readUploadAnswer(res.body)
    } catch {
      return null
    }
    if (answer.code !== '1001' || refreshed) return answer
    try {
      refreshed = (await refreshAccessToken()) === 'refreshed'
    } catch {
      throw new Error('登录过期，请重新登录')
    }
  }
}
