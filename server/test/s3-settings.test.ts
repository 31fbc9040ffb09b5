/*
 * Checks how `readSettings` turns the S3 variables into settings: null when none is set, defaults
 * filled in for a minimal set, and a `SettingsError` naming the variable for a partial or
 * malformed one. The cases extend one complete set or start from a few variables.
 */
import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from '../src/settings'

const FULL = { ORVANTA_S3_BUCKET: 'b', ORVANTA_S3_ACCESS_KEY_ID: 'id', ORVANTA_S3_SECRET_ACCESS_KEY: 'very-secret-key' }

describe('S3 settings', () => {
  it('none set: the data folder', () => {
    expect(readSettings({}).s3).toBeNull()
  })

  it('bucket and keys: AWS in us-east-1 unless told otherwise', () => {
    // `toEqual` pins the whole object, so a new S3 setting with a value has to be added here too;
    // `toMatchObject` below looks only at the three fields it overrides.
    expect(readSettings(FULL).s3).toEqual({ endpoint: '', region: 'us-east-1', bucket: 'b', accessKeyId: 'id', secretAccessKey: 'very-secret-key', forcePathStyle: false })
    const minio = readSettings({ ...FULL, ORVANTA_S3_ENDPOINT: 'http://127.0.0.1:9000', ORVANTA_S3_REGION: 'eu-west-1', ORVANTA_S3_FORCE_PATH_STYLE: 'true' }).s3
    expect(minio).toMatchObject({ endpoint: 'http://127.0.0.1:9000', region: 'eu-west-1', forcePathStyle: true })
  })

  it.each([
    [{ ORVANTA_S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'ORVANTA_S3_BUCKET must be set'],
    [{ ...FULL, ORVANTA_S3_ACCESS_KEY_ID: '' }, 'ORVANTA_S3_ACCESS_KEY_ID must be set'],
    [{ ORVANTA_S3_BUCKET: 'b', ORVANTA_S3_ACCESS_KEY_ID: 'id' }, 'ORVANTA_S3_SECRET_ACCESS_KEY must be set'],
    [{ ...FULL, ORVANTA_S3_ENDPOINT: 'minio:9000' }, 'ORVANTA_S3_ENDPOINT must be an http:// or https:// address'],
    [{ ...FULL, ORVANTA_S3_FORCE_PATH_STYLE: 'yes' }, 'ORVANTA_S3_FORCE_PATH_STYLE must be "true" or "false"'],
  ])('refuses a partial or malformed set %#, never repeating the secret', (env, message) => {
    let error: unknown
    try {
      readSettings(env)
    } catch (e) {
      error = e
    }
    // Had `readSettings` returned normally, `error` would still be undefined and this would fail.
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toContain(message)
    expect((error as Error).message).not.toContain('very-secret-key')
  })
})
