import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings, resolveTokenSecret, SettingsError } from '../src/settings'

describe('readSettings', () => {
  it('uses the defaults for an empty environment', () => {
    expect(readSettings({})).toMatchObject({ httpPort: 8199, wsPort: 3000, seed: 'demo', smsCode: '', accessTtl: 7200, refreshTtl: 604800 })
  })

  it.each([
    { env: { ORVANTA_HTTP_PORT: 'abc' }, name: 'ORVANTA_HTTP_PORT' },
    { env: { ORVANTA_HTTP_PORT: '70000' }, name: 'ORVANTA_HTTP_PORT' },
    { env: { ORVANTA_WS_PORT: '0' }, name: 'ORVANTA_WS_PORT' },
    { env: { ORVANTA_SEED: 'full' }, name: 'ORVANTA_SEED' },
    { env: { ORVANTA_SMS_CODE: '12ab56' }, name: 'ORVANTA_SMS_CODE' },
    { env: { ORVANTA_SMS_CODE: '1234' }, name: 'ORVANTA_SMS_CODE' },
    { env: { ORVANTA_ACCESS_TTL: '-5' }, name: 'ORVANTA_ACCESS_TTL' },
    { env: { ORVANTA_REFRESH_TTL: '1.5' }, name: 'ORVANTA_REFRESH_TTL' },
    { env: { ORVANTA_UPLOAD_LIMIT: 'big' }, name: 'ORVANTA_UPLOAD_LIMIT' },
    { env: { ORVANTA_TOKEN_SECRET: 'short' }, name: 'ORVANTA_TOKEN_SECRET' },
    { env: { ORVANTA_TIME_ZONE: 'Mars/Olympus' }, name: 'ORVANTA_TIME_ZONE' },
  ])('stops on a bad $name', ({ env, name }) => {
    expect(() => readSettings(env)).toThrow(SettingsError)
    expect(() => readSettings(env)).toThrow(name)
  })
})

describe('resolveTokenSecret', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('generates a secret into the data folder once, readable by the owner only, and reuses it', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-secret-'))
    const settings = { ...readSettings({}), dataDir: join(dir, 'data') }
    const first = resolveTokenSecret(settings)
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    const file = join(dir, 'data', 'token-secret')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8').trim()).toBe(first)
    expect(resolveTokenSecret(settings)).toBe(first)
    const fresh = mkdtempSync(join(tmpdir(), 'orvanta-secret-'))
    try {
      expect(resolveTokenSecret({ ...settings, dataDir: fresh })).not.toBe(first)
    } finally {
      rmSync(fresh, { recursive: true, force: true })
    }
  })

  it('prefers the configured secret and writes nothing', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-secret-'))
    const settings = readSettings({ ORVANTA_TOKEN_SECRET: 'configured-secret-123', ORVANTA_DATA_DIR: dir })
    expect(resolveTokenSecret(settings)).toBe('configured-secret-123')
    expect(() => statSync(join(dir, 'token-secret'))).toThrow()
  })
})

describe('start-up with a bad setting', () => {
  it('prints the setting it refuses and exits with status 1', () => {
    const root = fileURLToPath(new URL('../..', import.meta.url))
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, ORVANTA_WS_PORT: 'none', ORVANTA_DATA_DIR: join(tmpdir(), 'orvanta-never-created') },
      encoding: 'utf8',
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('ORVANTA_WS_PORT must be a port number (1-65535), got "none"')
  })
})
