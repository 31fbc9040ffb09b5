import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageOrigin, REFERENCE_SERVER, selectEndpoints, type AppEndpoints, type EndpointSettings } from './endpoints'

const APP_DIR = fileURLToPath(new URL('../..', import.meta.url))

/** The record a server at `host` serves everything from. */
const onOneServer = (host: string, ws: string): AppEndpoints => ({
  host,
  ossPath: host + '/oss/',
  apiPath: '/apiv1',
  websocketPath: ws,
  serviceAgreementUrl: host + '/oss/agreement/Orvanta服务协议.html',
  privacyPolicyUrl: host + '/oss/agreement/Orvanta隐私政策.html',
})

const HOSTED: AppEndpoints = {
  host: 'https://api.orvanta.app',
  ossPath: 'https://oss.orvanta.app/',
  apiPath: '/apiv1',
  websocketPath: 'wss://api.orvanta.app/ws',
  serviceAgreementUrl: 'https://oss.orvanta.app/agreement/Orvanta服务协议.html',
  privacyPolicyUrl: 'https://oss.orvanta.app/agreement/Orvanta隐私政策.html',
}

describe('selectEndpoints', () => {
  it.each<{ name: string; origin: string; settings: EndpointSettings; want: AppEndpoints }>([
    { name: 'an office server over http', origin: 'http://127.0.0.2:8199', settings: {}, want: onOneServer('http://127.0.0.2:8199', 'ws://127.0.0.2:8199/ws') },
    { name: 'a server behind https', origin: 'https://crm.example.com', settings: {}, want: onOneServer('https://crm.example.com', 'wss://crm.example.com/ws') },
    { name: 'empty settings', origin: 'https://crm.example.com', settings: { apiHost: '', ossUrl: ' ', wsUrl: '' }, want: onOneServer('https://crm.example.com', 'wss://crm.example.com/ws') },
    { name: 'an API host alone', origin: 'http://localhost:5173', settings: { apiHost: 'https://api.example.com/' }, want: onOneServer('https://api.example.com', 'wss://api.example.com/ws') },
    {
      name: 'three separate hosts',
      origin: 'https://app.example.com',
      settings: { apiHost: 'https://api.orvanta.app', ossUrl: 'https://oss.orvanta.app', wsUrl: 'wss://api.orvanta.app/ws' },
      want: HOSTED,
    },
  ])('$name', ({ origin, settings, want }) => {
    expect(selectEndpoints(origin, settings)).toEqual(want)
  })

  it('builds the hosted service from the settings of the "hosted" build mode', () => {
    const env = loadEnv('hosted', APP_DIR, 'VITE_ORVANTA_')
    const settings = { apiHost: env.VITE_ORVANTA_API_HOST, ossUrl: env.VITE_ORVANTA_OSS_URL, wsUrl: env.VITE_ORVANTA_WS_URL }
    expect(selectEndpoints('https://anywhere.example', settings)).toEqual(HOSTED)
  })
})

describe('pageOrigin', () => {
  it.each([
    ['http://127.0.0.2:8199', 'http://127.0.0.2:8199'],
    ['https://crm.example.com', 'https://crm.example.com'],
    ['null', REFERENCE_SERVER],
    ['file://', REFERENCE_SERVER],
    [undefined, REFERENCE_SERVER],
  ])('%s → %s', (origin, want) => {
    expect(pageOrigin(origin)).toBe(want)
  })
})

describe('the endpoints of the running app', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.unstubAllEnvs()
  })

  // a fresh copy of the module, evaluated on the page and build set up by the test
  const load = async () => {
    vi.resetModules()
    return (await import('./endpoints')).endpoints
  }

  it('come from the origin the page was loaded from', async () => {
    vi.stubGlobal('location', { origin: 'https://crm.example.com' })
    expect(await load()).toEqual(onOneServer('https://crm.example.com', 'wss://crm.example.com/ws'))
  })

  it('come from the build settings when they name hosts', async () => {
    vi.stubGlobal('location', { origin: 'https://crm.example.com' })
    vi.stubEnv('VITE_ORVANTA_API_HOST', 'https://api.orvanta.app')
    vi.stubEnv('VITE_ORVANTA_OSS_URL', 'https://oss.orvanta.app/')
    vi.stubEnv('VITE_ORVANTA_WS_URL', 'wss://api.orvanta.app/ws')
    expect(await load()).toEqual(HOSTED)
  })
})
