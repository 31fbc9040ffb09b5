/*
 * Checks the general server settings at three levels: `readSettings` on plain objects, the token
 * secret in built test apps, and a real server process started with a bad value. The first covers
 * defaults, parsing and refusals; the second shows that apps on one database sign tokens alike;
 * the third shows what a refusal looks like from outside.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from '../src/settings'
import { buildTestApp } from './helper'

describe('readSettings', () => {
  it('uses the defaults for an empty environment', () => {
    expect(readSettings({})).toMatchObject({ httpPort: 8199, wsPort: 3000, seed: 'demo', smsCode: '', accessTtl: 7200, refreshTtl: 604800 })
  })

  // Three forms are read: nothing means false, a bare number stays a number, and a list of
  // addresses or ranges becomes one comma-separated string with the spaces removed.
  it.each([
    { raw: '', trustProxy: false },
    { raw: '2', trustProxy: 2 },
    { raw: '10.0.0.1, 192.168.0.0/16,::1', trustProxy: '10.0.0.1,192.168.0.0/16,::1' },
  ])('reads ORVANTA_TRUST_PROXY "$raw"', ({ raw, trustProxy }) => {
    expect(readSettings({ ORVANTA_TRUST_PROXY: raw }).trustProxy).toEqual(trustProxy)
  })

  // Several rows sit just outside what is allowed: port 0, port 70000, a /33 network for IPv4, 65
  // workers. Others have the wrong form, such as a fraction, a word or a different URL scheme.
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
    { env: { ORVANTA_DATABASE_URL: 'mysql://db.example/orvanta' }, name: 'ORVANTA_DATABASE_URL' },
    { env: { ORVANTA_DATABASE_URL: 'orvanta.db' }, name: 'ORVANTA_DATABASE_URL' },
    { env: { ORVANTA_REDIS_URL: 'http://cache.example' }, name: 'ORVANTA_REDIS_URL' },
    { env: { ORVANTA_SIGN_IN_RATE_LIMIT: '0' }, name: 'ORVANTA_SIGN_IN_RATE_LIMIT' },
    { env: { ORVANTA_SMS_HOURLY: 'many' }, name: 'ORVANTA_SMS_HOURLY' },
    { env: { ORVANTA_TRUST_PROXY: 'true' }, name: 'ORVANTA_TRUST_PROXY' },
    { env: { ORVANTA_TRUST_PROXY: '10.0.0.0/33' }, name: 'ORVANTA_TRUST_PROXY' },
    { env: { ORVANTA_WORKERS: '65' }, name: 'ORVANTA_WORKERS' },
    { env: { ORVANTA_METRICS_TOKEN: 'short' }, name: 'ORVANTA_METRICS_TOKEN' },
  ])('stops on a bad $name', ({ env, name }) => {
    // One `toThrow` can check the class or the text but not both, so the call is made twice. The
    // second passes if the message contains the variable's name.
    expect(() => readSettings(env)).toThrow(SettingsError)
    expect(() => readSettings(env)).toThrow(name)
  })
})

describe('the token secret', () => {
  it('is generated once and kept in the database, so every instance on it signs alike; another database gets another', async () => {
    const a = await buildTestApp()
    // `b` runs on the database of `a`, while `fresh` gets one of its own.
    const b = await buildTestApp({ sharing: a })
    const fresh = await buildTestApp()
    try {
      const secret = a.ctx.settings.tokenSecret
      // No secret was configured, so the app filled this in itself: 64 hex digits, which is 32
      // bytes.
      expect(secret).toMatch(/^[0-9a-f]{64}$/)
      expect(b.ctx.settings.tokenSecret).toBe(secret)
      expect(fresh.ctx.settings.tokenSecret).not.toBe(secret)
      // nothing in the data folder: instances on other machines share the database, not the folder
      expect(existsSync(join(a.dataDir, 'token-secret'))).toBe(false)
      // Signed in on `a`, then used on `b`: a token is accepted across instances because both sign
      // with the same secret.
      const { access } = await a.signIn(await a.createUser())
      const res = await b.app.inject({ method: 'GET', url: '/apiv1/user/getinfo', headers: { authorization: access } })
      expect(res.json().code).toBe(0)
    } finally {
      // `b` closes before `a`, whose database it shares. The `finally` closes all three even if a
      // check fails.
      await b.close()
      await a.close()
      await fresh.close()
    }
    // three apps on a shared database: slow on a busy machine
  }, 30_000)

  it('prefers the configured secret and stores none', async () => {
    const t = await buildTestApp({ settings: { tokenSecret: 'configured-secret-123' } })
    try {
      expect(t.ctx.settings.tokenSecret).toBe('configured-secret-123')
      // An empty table shows that no secret was generated and stored beside the configured one.
      expect(await t.db.selectFrom('stored_settings').selectAll().execute()).toEqual([])
    } finally {
      await t.close()
    }
  })
})

describe('start-up with a bad setting', () => {
  it('prints the setting it refuses and exits with status 1', () => {
    // Two levels up from this folder, so that the `node_modules` path and the script path below
    // resolve from the root.
    const root = fileURLToPath(new URL('../..', import.meta.url))
    // A separate process is needed because the exit status and the error output are what is
    // tested. The current environment is passed on, with the bad port put last so that it
    // overrides an inherited one.
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, ORVANTA_WS_PORT: 'none', ORVANTA_DATA_DIR: join(tmpdir(), 'orvanta-never-created') },
      encoding: 'utf8',
    })
    // If tsx could not be started at all, the status would be null and the test would fail here.
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('ORVANTA_WS_PORT must be a port number (1-65535), got "none"')
    // a whole server process starts under tsx
  }, 30_000)
})
