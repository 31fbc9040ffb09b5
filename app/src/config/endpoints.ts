// Server addresses, fixed at build time by the build mode.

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

function withAgreements(base: Omit<AppEndpoints, 'serviceAgreementUrl' | 'privacyPolicyUrl'>): AppEndpoints {
  return {
    ...base,
    serviceAgreementUrl: base.ossPath + 'agreement/Orvanta服务协议.html',
    privacyPolicyUrl: base.ossPath + 'agreement/Orvanta隐私政策.html',
  }
}

const production = withAgreements({
  host: 'https://api.orvanta.app',
  ossPath: 'https://oss.orvanta.app/',
  apiPath: '/apiv1',
  websocketPath: 'wss://api.orvanta.app/ws',
})

// The reference server serves the object storage itself, so development reads it there.
const development = withAgreements({
  host: 'http://localhost:8199',
  ossPath: 'http://localhost:8199/oss/',
  apiPath: '/apiv1',
  websocketPath: 'ws://localhost:3000/ws',
})

/** Empty mode counts as production; any other mode but "production" is development. */
export function selectEndpoints(mode: string): AppEndpoints {
  const set = mode === '' || mode === 'production' ? production : development
  return { ...set }
}

export const endpoints: AppEndpoints = selectEndpoints(import.meta.env.MODE ?? '')
