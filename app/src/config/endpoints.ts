// Server addresses. By default the app talks to the server that served it, so one build works
// behind any address; build settings (VITE_ORVANTA_*) name separate hosts instead.

export interface AppEndpoints {
  /** Scheme, host and optional port of the API server, no trailing "/". */
  host: string
  /** Object-storage base, ending in "/". */
  ossPath: string
  /** Path prefix of the API. */
  apiPath: string
  /** Full address of the WebSocket endpoint. */
  websocketPath: string
  serviceAgreementUrl: string
  privacyPolicyUrl: string
}

/** The build settings; an empty or missing one follows the API host. */
export interface EndpointSettings {
  /** `VITE_ORVANTA_API_HOST`: the API server, e.g. "https://api.example.com". */
  apiHost?: string
  /** `VITE_ORVANTA_OSS_URL`: the object-storage base. */
  ossUrl?: string
  /** `VITE_ORVANTA_WS_URL`: the WebSocket endpoint. */
  wsUrl?: string
}

/** Where the page has no web origin (unit tests, a file:// page): the reference server here. */
export const REFERENCE_SERVER = 'http://localhost:8199'

const setting = (v: string | undefined): string => (v ?? '').trim()

/** The page's origin when it is a web address, else the reference server. */
export function pageOrigin(origin: string | undefined): string {
  return origin && /^https?:\/\//i.test(origin) ? origin : REFERENCE_SERVER
}

/**
 * The API at `apiHost` or else at the page's origin; object storage under "/oss/" and the
 * WebSocket at "/ws" of that same server (wss for https) unless set on their own.
 */
export function selectEndpoints(origin: string, settings: EndpointSettings = {}): AppEndpoints {
  const host = (setting(settings.apiHost) || origin).replace(/\/+$/, '')
  const oss = setting(settings.ossUrl)
  const ossPath = oss ? oss.replace(/\/*$/, '/') : host + '/oss/'
  const websocketPath = setting(settings.wsUrl) || host.replace(/^http/i, 'ws') + '/ws'
  return {
    host,
    ossPath,
    apiPath: '/apiv1',
    websocketPath,
    serviceAgreementUrl: ossPath + 'agreement/Orvanta服务协议.html',
    privacyPolicyUrl: ossPath + 'agreement/Orvanta隐私政策.html',
  }
}

export const endpoints: AppEndpoints = selectEndpoints(pageOrigin(globalThis.location?.origin), {
  apiHost: import.meta.env.VITE_ORVANTA_API_HOST,
  ossUrl: import.meta.env.VITE_ORVANTA_OSS_URL,
  wsUrl: import.meta.env.VITE_ORVANTA_WS_URL,
})
