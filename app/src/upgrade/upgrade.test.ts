/*
 * Runs the update flow from the check through the offer dialog to download and install, on a test
 * platform that records requests, dialogs, toasts and installs. A test sets the answers per
 * channel, calls checkForUpdate and reads the records; because that call resolves after the whole
 * flow, the assertions can follow at once. Dialogs are declined by default, and the group on
 * confirmed updates overrides this. Platform, store and clock are set anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform, jsonAnswer, type TestPlatform } from '@/platform/testing'
import type { HttpRequest } from '@/platform'
import { VERSION_NAME } from '@/config/app'
import { checkForUpdate } from './index'

let p: TestPlatform

type Offer = Record<string, unknown>

/** Answers "/upgrade/check" per channel; a channel without an entry has no update. */
function serveChecks(offers: Record<string, Offer | 'fail'>): void {
  // The channel travels in the "platform" query parameter. 'fail' throws like a lost connection,
  // whereas a missing entry is a successful answer without an update, so the two kinds of miss can
  // be told apart in the log.
  p.http.handler = (req: HttpRequest) => {
    const channel = new URL(req.url).searchParams.get('platform') ?? ''
    const offer = offers[channel]
    if (offer === 'fail') throw new Error('offline')
    if (!offer) return jsonAnswer({ code: 0, data: { hasUpdate: 0 } })
    // Only the fields a test names are sent, so leaving out notes, size or pkgType exercises the
    // handling of missing values.
    return jsonAnswer({ code: 0, data: { hasUpdate: 1, ...offer } })
  }
}

function askedChannels(): string[] {
  return p.http.requests.map((r) => new URL(r.url).searchParams.get('platform') ?? '')
}

const declineAll = () => ({ confirm: false, cancel: true })

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed clock makes the throttle arithmetic exact, since time moves only when a test advances
  // it.
  vi.setSystemTime(new Date('2026-05-01T10:00:00Z'))
  p = installTestPlatform()
  setActivePinia(createPinia())
  // Declining ends the flow at the dialog, so tests about checks and dialog content never reach a
  // download.
  p.ui.modalAnswer = declineAll
})

describe('checkForUpdate: when and whom to ask', () => {
  it('asks nothing on a second unforced check within 10 minutes, again after', async () => {
    serveChecks({})
    expect(await checkForUpdate(false)).toBe(false)
    // Two requests are one full check: neither channel has an update, so both are asked.
    expect(p.http.requests).toHaveLength(2)

    // At 599,999 ms the elapsed time is still below 600,000, so the check returns before any
    // request.
    vi.advanceTimersByTime(599_999)
    expect(await checkForUpdate(false)).toBe(false)
    expect(p.http.requests).toHaveLength(2)

    // Now exactly 600,000 ms have passed and the strict comparison lets the check through. This
    // also shows that the skipped check did not store its time, or the wait would have begun
    // again.
    vi.advanceTimersByTime(1)
    await checkForUpdate(false)
    expect(p.http.requests).toHaveLength(4)
    expect(p.storage.get('upgradeCheckedAt')).toBe(Date.now())
  })

  it('a forced check ignores the throttle', async () => {
    serveChecks({})
    // This first check stores its time, so the second one would be held back if it were not
    // forced.
    await checkForUpdate(false)
    await checkForUpdate(true)
    expect(p.http.requests).toHaveLength(4)
  })

  it('prefers the resource package: android is asked only when wgt-android has none', async () => {
    serveChecks({ 'wgt-android': { version: '1.2.0', url: 'http://x/a.wgt', pkgType: 'wgt' } })
    expect(await checkForUpdate(true)).toBe(true)
    expect(askedChannels()).toEqual(['wgt-android'])
    expect(p.ui.modals[0].title).toBe('发现新版本 v1.2.0')

    // Empties the request record so that the next channel list covers the second check alone. The
    // dialogs are kept, which is why its offer is at index 1.
    p.http.requests.length = 0
    serveChecks({ android: { version: '2.0.0', url: 'http://x/a.apk' } })
    expect(await checkForUpdate(true)).toBe(true)
    expect(askedChannels()).toEqual(['wgt-android', 'android'])
    expect(p.ui.modals[1].title).toBe('发现新版本 v2.0.0')
  })

  it('asks with the installed versions and logs the start and the misses', async () => {
    p.appinfo.version = '1.1.7'
    // The failing channel counts as having no offer, so the check goes on to android instead of
    // stopping.
    serveChecks({ 'wgt-android': 'fail' })
    expect(await checkForUpdate(true)).toBe(false)
    const queries = p.http.requests.map((r) => new URL(r.url).searchParams.get('version'))
    expect(queries).toEqual(['1.1.7', '1.1.7'])
    expect(p.log.lines.map((l) => `${l.level} ${l.text}`)).toEqual([
      'log [Upgrade] 开始检查: channel=android, wgtVer=1.1.7, appVer=1.1.7, force=true',
      'error [Upgrade] wgt-android 检查请求失败: network_fail',
      'log [Upgrade] android 无更新 (version=1.1.7)',
      'log [Upgrade] android 渠道无更新（或请求失败）',
    ])
    // the user did not ask: a failed check is only logged
    expect(p.ui.toasts).toEqual([])
  })

  // an empty version would be offered any package, older ones included
  it.each(['', '0.0.0'])('without a resource version (%j) asks both channels with the built-in version', async (reported) => {
    // Both values stand for "no resource package installed"; the requests must then carry
    // VERSION_NAME rather than the reported text.
    p.appinfo.version = reported
    serveChecks({})
    await checkForUpdate(true)
    expect(p.http.requests.map((r) => new URL(r.url).searchParams.get('version'))).toEqual([VERSION_NAME, VERSION_NAME])
  })
})

describe('the offer dialog', () => {
  // Covers the switch to MB at exactly 1048576, the KB form (524288 / 1024 = 512), and size 0,
  // where the blank line disappears along with the size.
  it.each([
    { size: 1048576, tail: '\n\n安装包大小：1.0 MB' },
    { size: 524288, tail: '\n\n安装包大小：512 KB' },
    { size: 0, tail: '' },
  ])('size $size → content ends with "$tail"', async ({ size, tail }) => {
    serveChecks({ 'wgt-android': { version: '1.2.0', url: 'u', notes: '修复', size } })
    await checkForUpdate(true)
    expect(p.ui.modals[0].content).toBe('修复' + tail)
  })

  // The force flag alone decides whether cancel is shown, and the package type alone decides the
  // confirm text.
  it.each([
    { force: 1, pkgType: 'wgt', showCancel: false, confirmText: '立即更新' },
    { force: 0, pkgType: 'apk', showCancel: true, confirmText: '立即更新' },
    { force: 0, pkgType: 'store', showCancel: true, confirmText: '前往更新' },
  ])('force $force / $pkgType: cancel shown $showCancel, confirm "$confirmText"', async ({ force, pkgType, showCancel, confirmText }) => {
    // Even the 'wgt' case is served on the android channel: the dialog goes by the offer's
    // pkgType, not by the channel that was asked.
    serveChecks({ android: { version: '2.0.0', url: 'u', force, pkgType } })
    await checkForUpdate(true)
    expect(p.ui.modals[0]).toMatchObject({ showCancel, confirmText, cancelText: '暂不更新' })
    expect(p.ui.modals[0].content).toBe('本次更新修复了若干问题，优化了使用体验。')
  })

  it('declining does nothing', async () => {
    serveChecks({ android: { version: '2.0.0', url: 'http://x/a.apk' } })
    await checkForUpdate(true)
    expect(p.http.downloads).toHaveLength(0)
    expect(p.ui.toasts).toHaveLength(0)
  })
})

describe('confirmed updates', () => {
  // Runs after the outer beforeEach, so it replaces the declining answer on the newly installed
  // platform.
  beforeEach(() => {
    p.ui.modalAnswer = () => ({ confirm: true, cancel: false })
  })

  it('a store offer opens the link and downloads nothing', async () => {
    serveChecks({ android: { version: '2.0.0', url: 'https://store.example/app', pkgType: 'store' } })
    await checkForUpdate(true)
    expect(p.media.links).toEqual(['https://store.example/app'])
    expect(p.http.downloads).toHaveLength(0)
  })

  it('an empty url is refused with a toast', async () => {
    // Without a url the offer is still shown; the refusal comes only after the user confirms, and
    // before any download starts.
    serveChecks({ android: { version: '2.0.0' } })
    await checkForUpdate(true)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['下载地址无效，请稍后重试'])
    expect(p.http.downloads).toHaveLength(0)
  })

  // A thrown error and an answered 404 must look the same to the user.
  it.each([
    { name: 'a transport failure', answer: () => { throw new Error('offline') } },
    { name: 'status 404', answer: () => ({ status: 404, tempFilePath: '' }) },
  ])('$name cancels the notification and toasts', async ({ answer }) => {
    serveChecks({ android: { version: '2.0.0', url: 'http://x/a.apk' } })
    p.http.downloadHandler = answer
    await checkForUpdate(true)
    // No progress was reported in either case, yet cancel is called once: the failure branch does
    // not depend on a notification being shown.
    expect(p.notify.progressCancelled).toBe(1)
    expect(p.notify.progressFinished).toHaveLength(0)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['下载失败，请稍后重试'])
    expect(p.appinfo.installed).toHaveLength(0)
  })

  it('reports progress, resolves a server path against the host, and hands an APK to the installer', async () => {
    serveChecks({ android: { version: '2.0.0', url: '/oss/releases/a.apk' } })
    p.http.downloadHandler = (req) => {
      // 49.6 rounds to 50 for both text and bar; 1572864 / 1048576 = 1.5 and 3145728 / 1048576 =
      // 3.0.
      req.onProgress?.({ progress: 49.6, totalBytesWritten: 1572864, totalBytesExpected: 3145728 })
      return { status: 200, tempFilePath: 'tmp/a.apk' }
    }
    await checkForUpdate(true)
    expect(p.http.downloads[0].url).toBe('http://localhost:8199/oss/releases/a.apk')
    expect(p.notify.progressShown).toEqual([{ title: '正在下载更新', content: '50%（1.5M/3.0M）', progress: 50 }])
    expect(p.notify.progressFinished).toEqual([{ title: '更新下载完成', content: '点击安装' }])
    // The offer names no pkgType, and the file still goes to the app installer.
    expect(p.appinfo.installed).toEqual([{ kind: 'app', path: 'tmp/a.apk' }])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['下载完成，请在弹窗中安装'])
  })

  it('a failed APK install explains the unknown-sources setting with the error code', async () => {
    serveChecks({ android: { version: '2.0.0', url: 'http://x/a.apk' } })
    p.http.downloadHandler = () => ({ status: 200, tempFilePath: 'tmp/a.apk' })
    p.appinfo.installResult = { code: -1, message: 'unsupported' }
    await checkForUpdate(true)
    // Index 0 is the offer itself, so the failure dialog comes second.
    expect(p.ui.modals[1]).toMatchObject({ title: '安装失败', content: '请检查是否允许安装未知来源应用（错误码 -1）', showCancel: false })
    expect(p.ui.toasts).toHaveLength(0)
  })

  it('a resource package installs, confirms and restarts', async () => {
    serveChecks({ 'wgt-android': { version: '1.2.0', url: 'http://x/a.wgt', pkgType: 'wgt' } })
    p.http.downloadHandler = () => ({ status: 200, tempFilePath: 'tmp/a.wgt' })
    await checkForUpdate(true)
    expect(p.appinfo.installed).toEqual([{ kind: 'resource', path: 'tmp/a.wgt' }])
    // The confirming answer set for this group closes this dialog too, after which the restart
    // follows.
    expect(p.ui.modals[1]).toMatchObject({ title: '更新完成', content: '资源包安装成功，即将重启应用', showCancel: false })
    expect(p.appinfo.restarts).toBe(1)
  })

  it('a failed resource install logs and falls back to the whole-app offer', async () => {
    serveChecks({
      'wgt-android': { version: '1.2.0', url: 'http://x/a.wgt', pkgType: 'wgt' },
      android: { version: '2.0.0', url: 'http://x/a.apk' },
    })
    let installs = 0
    // The path depends on the requested url, so the install record shows which download reached
    // which installer.
    p.http.downloadHandler = (req) => ({ status: 200, tempFilePath: req.url.endsWith('.wgt') ? 'tmp/a.wgt' : 'tmp/a.apk' })
    // Setting installResult would make the app installer fail as well, so only the resource
    // installer is replaced. It records its own call to keep the order of both installs visible.
    p.appinfo.installResource = async (path: string) => {
      installs++
      p.appinfo.installed.push({ kind: 'resource', path })
      // A plain object instead of an Error: the code and message are read from whatever object is
      // thrown.
      throw { code: -1, message: 'unsupported' }
    }
    await checkForUpdate(true)
    expect(installs).toBe(1)
    expect(p.log.lines).toContainEqual({ level: 'error', text: '[Upgrade] wgt 安装失败: -1 unsupported' })
    // The android request comes from the fallback after the failed install; checkForUpdate itself
    // stops asking once the resource offer has been shown.
    expect(askedChannels()).toEqual(['wgt-android', 'android'])
    expect(p.ui.modals.map((m) => m.title)).toEqual(['发现新版本 v1.2.0', '发现新版本 v2.0.0'])
    expect(p.appinfo.installed).toEqual([
      { kind: 'resource', path: 'tmp/a.wgt' },
      { kind: 'app', path: 'tmp/a.apk' },
    ])
    expect(p.appinfo.restarts).toBe(0)
  })

  // "No update" and "check failed" both leave the fallback without an offer, so they must end in
  // the same single toast.
  it.each<{ android: 'fail' | undefined }>([{ android: undefined }, { android: 'fail' }])(
    'a failed resource install without a whole-app offer (android check $android) toasts once',
    async ({ android }) => {
      // With undefined the android key is left out altogether, which serveChecks answers as "no
      // update".
      serveChecks({ 'wgt-android': { version: '1.2.0', url: 'http://x/a.wgt', pkgType: 'wgt' }, ...(android ? { android } : {}) })
      p.http.downloadHandler = () => ({ status: 200, tempFilePath: 'tmp/a.wgt' })
      p.appinfo.installResult = { code: 7, message: 'bad package' }
      await checkForUpdate(true)
      expect(p.ui.toasts.map((t) => t.title)).toEqual(['热更新失败，且暂无整包升级'])
      expect(p.appinfo.restarts).toBe(0)
    },
  )
})
