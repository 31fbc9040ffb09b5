/*
 * Tests the update check from the HTTP answer down to the reading of releases.json and the
 * comparison of two versions. The tests share one app: writeReleases replaces the file in its data
 * directory, and check asks the endpoint, which has to notice the new content without a restart.
 * Nothing deletes the file again, so the test that expects no file must run before the first
 * write.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { compareVersions, readReleases } from '../src/modules/upgrade/releases'
import { FolderStorage } from '../src/plugins/storage/folder-storage'

let t: TestApp

/**
 * 1.10.0 stands in the middle, so taking the first or last android entry, or sorting the versions
 * as text, would pick a wrong one. Some entries leave out force, pkgType or size to show what the
 * answer fills in: the wgt entry comes back with force 0, pkgType wgt and size 0.
 */
const releases = [
  { platform: 'android', version: '1.2.0', url: '/oss/app/1.2.0.apk', notes: '修复问题', force: false, size: 1048576 },
  { platform: 'android', version: '1.10.0', url: 'https://dl.example.com/1.10.0.apk', notes: '新功能', force: true, pkgType: 'apk', size: 2048 },
  { platform: 'android', version: '1.9.3', url: '/oss/app/1.9.3.apk', notes: '', force: false },
  { platform: 'wgt-android', version: '1.1.5', url: '/oss/wgt/1.1.5.wgt', notes: '资源更新' },
  { platform: 'ios', version: '9.0.0', url: 'https://apps.example.com', pkgType: 'store' },
]

/**
 * The query goes into the URL as written, so a case can send an empty version or leave the
 * parameter out.
 */
async function check(query: string) {
  const res = await t.app.inject({ method: 'GET', url: `/apiv1/upgrade/check?${query}` })
  return res.json() as { code: number; data: Record<string, unknown> }
}

/**
 * The synchronous write has finished before the next request is sent.
 */
const writeReleases = (text: string) => writeFileSync(join(t.ctx.settings.dataDir, 'releases.json'), text)

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('update check', () => {
  it('answers no update while there is no releases file', async () => {
    expect(await check('platform=android&version=1.0.0')).toEqual({ code: 0, data: { hasUpdate: 0 }, message: 'ok' })
  })

  it.each([
    {
      q: 'platform=android&version=1.1.4',
      data: { hasUpdate: 1, version: '1.10.0', url: 'https://dl.example.com/1.10.0.apk', notes: '新功能', force: 1, pkgType: 'apk', size: 2048 },
    },
    { q: 'platform=android&version=1.9.9', data: { hasUpdate: 1, version: '1.10.0' } },
    { q: 'platform=android&version=1.10.0', data: { hasUpdate: 0 } },
    { q: 'platform=android&version=2.0', data: { hasUpdate: 0 } },
    { q: 'platform=android&version=', data: { hasUpdate: 1, version: '1.10.0' } },
    { q: 'platform=android', data: { hasUpdate: 1, version: '1.10.0' } },
    { q: 'platform=wgt-android&version=1.1.4', data: { hasUpdate: 1, version: '1.1.5', url: '/oss/wgt/1.1.5.wgt', force: 0, pkgType: 'wgt', size: 0 } },
    { q: 'platform=wgt-android&version=1.1.5', data: { hasUpdate: 0 } },
    { q: 'platform=ios&version=1.0.0', data: { hasUpdate: 1, pkgType: 'store', notes: '' } },
    { q: 'platform=harmony&version=0.0.1', data: { hasUpdate: 0 } },
  ])('$q', async ({ q, data }) => {
    // Written anew for each case, so that a case can also run alone.
    writeReleases(JSON.stringify(releases))
    const a = await check(q)
    expect(a.code).toBe(0)
    expect(a.data).toMatchObject(data)
    // The looser match above would accept a stray url or version beside hasUpdate 0.
    if (data.hasUpdate === 0) expect(a.data).toEqual({ hasUpdate: 0 })
  })

  it.each([
    { title: 'broken JSON', text: '[{"platform": "android",' },
    { title: 'not a list', text: '{"platform": "android", "version": "9.0.0"}' },
    { title: 'entries without a version', text: '[{"platform": "android", "url": "/x.apk"}, 42, null]' },
  ])('a releases file with $title means no update', async ({ text }) => {
    writeReleases(text)
    expect((await check('platform=android&version=1.0.0')).data).toEqual({ hasUpdate: 0 })
  })

  it('skips a malformed entry and still offers the good ones', async () => {
    writeReleases(JSON.stringify([{ platform: 'android' }, { platform: 'android', version: '2.0.0', url: '/oss/a.apk' }]))
    expect((await check('platform=android&version=1.0.0')).data).toMatchObject({ hasUpdate: 1, version: '2.0.0' })
  })
})

describe('reading the releases file', () => {
  it('reports a broken file and a skipped entry, and stays quiet without a file', async () => {
    const warnings: string[] = []
    const warn = (m: string) => warnings.push(m)
    // Entries are counted from 0, so the warning about entry 1 means the second one. The first has
    // no url and is still kept.
    writeReleases('[{"platform": "android", "version": "1.0.0"}, {"platform": ""}]')
    expect((await readReleases(t.ctx.storage, warn)).map((r) => r.version)).toEqual(['1.0.0'])
    expect(warnings).toEqual(['releases.json entry 1 skipped: it needs a platform and a version'])
    writeReleases('not json')
    expect(await readReleases(t.ctx.storage, warn)).toEqual([])
    // The list is not emptied between reads, so the second message is at index 1.
    expect(warnings[1]).toMatch(/^releases.json is not valid JSON/)
    expect(await readReleases(new FolderStorage(join(t.ctx.settings.dataDir, 'nowhere', 'oss')), warn)).toEqual([])
    // Still two: the read from a folder that does not exist added no warning.
    expect(warnings).toHaveLength(2)
  })
})

describe('version order', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.1.4', '1.1.4', 0],
    ['1.1', '1.1.0', 0],
    ['', '0.0.0', 0],
    ['0.0.1', '', 1],
    ['v2.0.0', '1.99.99', 1],
    ['1.2.0-beta', '1.2.1', -1],
  ])('%s against %s is %i', (a, b, want) => {
    // toBe wants exactly 1, 0 or -1, not just the right sign. Parts compare as numbers, so 10
    // beats 9, and a missing part counts as 0, which makes 1.1 equal to 1.1.0.
    expect(compareVersions(a, b)).toBe(want)
  })
})
