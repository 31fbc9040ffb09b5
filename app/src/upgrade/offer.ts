// Offering an update, downloading it with a progress notification, and installing it.
import { endpoints } from '@/config/endpoints'
import { platform } from '@/platform'
import type { DownloadResponse } from '@/platform'
import { readNumber, readText, resolveAssetUrl, showMessageToast } from '@/utils/common/helpers'
import { askForUpdate, displayVersion, OS_CHANNEL, type UpgradeInfo } from './ask'

const TEXT = {
  defaultNotes: '本次更新修复了若干问题，优化了使用体验。',
  sizePrefix: '安装包大小：',
  titlePrefix: '发现新版本 v',
  goStore: '前往更新',
  updateNow: '立即更新',
  later: '暂不更新',
  badUrl: '下载地址无效，请稍后重试',
  downloading: '正在下载更新',
  downloadFailed: '下载失败，请稍后重试',
  downloaded: '更新下载完成',
  tapToInstall: '点击安装',
  wgtDoneTitle: '更新完成',
  wgtDoneContent: '资源包安装成功，即将重启应用',
  noFallback: '热更新失败，且暂无整包升级',
  apkHandedOver: '下载完成，请在弹窗中安装',
  apkFailedTitle: '安装失败',
}

const MB = 1048576

/**
 * The unit switches at exactly 1048576 bytes, which gives "1.0 MB", while 524288 gives "512 KB".
 * The choice is made before rounding, so 1048575 reads "1024 KB", and fewer than 512 bytes read "0
 * KB".
 */
export function sizeText(bytes: number): string {
  return bytes >= MB ? `${(bytes / MB).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`
}

/**
 * Empty notes are replaced by the default text. A size of 0 drops the size line together with its
 * blank line.
 */
export function offerContent(info: UpgradeInfo): string {
  const notes = info.notes || TEXT.defaultNotes
  return info.size > 0 ? `${notes}\n\n${TEXT.sizePrefix}${sizeText(info.size)}` : notes
}

/**
 * The percentage is passed in ready-made, not derived from the two byte counts: 50, 1572864 and
 * 3145728 give "50%（1.5M/3.0M）".
 */
export function progressContent(percent: number, written: number, expected: number): string {
  return `${percent}%（${(written / MB).toFixed(1)}M/${(expected / MB).toFixed(1)}M）`
}

/**
 * Anything can be thrown, so a value that is no object counts as an empty record and ends as code
 * -1 with an empty message.
 */
function readInstallError(e: unknown): { code: number; message: string } {
  const r = e !== null && typeof e === 'object' ? (e as Record<string, unknown>) : {}
  return { code: readNumber(r.code) ?? -1, message: readText(r.message) }
}

/** Shows the offer dialog; on confirm runs the update to its end. */
export async function showUpdateOffer(info: UpgradeInfo): Promise<void> {
  const store = info.pkgType === 'store'
  const answer = await platform.ui.modal({
    title: TEXT.titlePrefix + info.version,
    content: offerContent(info),
    confirmText: store ? TEXT.goStore : TEXT.updateNow,
    cancelText: TEXT.later,
    showCancel: !info.force,
  })
  // Awaiting here keeps the caller's promise open through download, install and a possible
  // fallback offer.
  if (answer.confirm) await runUpdate(info)
}

async function runUpdate(info: UpgradeInfo): Promise<void> {
  if (info.pkgType === 'store') {
    platform.media.openUrl(info.url)
    return
  }
  if (!info.url) {
    showMessageToast(TEXT.badUrl)
    return
  }
  // Stays null when the download throws, so a transport failure and a status other than 200 share
  // the branch below.
  let res: DownloadResponse | null = null
  try {
    // The reference server lists its packages under its own host ("/oss/…").
    res = await platform.http.download({
      url: resolveAssetUrl(info.url, endpoints.host),
      onProgress: (p) => {
        const percent = Math.round(p.progress)
        platform.notify.progress.show({
          title: TEXT.downloading,
          content: progressContent(percent, p.totalBytesWritten, p.totalBytesExpected),
          progress: percent,
        })
      },
    })
  } catch {
    res = null
  }
  if (!res || res.status !== 200) {
    platform.notify.progress.cancel()
    showMessageToast(TEXT.downloadFailed)
    return
  }
  platform.notify.progress.finish({ title: TEXT.downloaded, content: TEXT.tapToInstall })
  // A store offer has already returned, so whatever is not 'wgt' goes to the app installer.
  if (info.pkgType === 'wgt') await installResource(res.tempFilePath)
  else await installApp(res.tempFilePath)
}

async function installResource(path: string): Promise<void> {
  try {
    await platform.appinfo.installResource(path)
  } catch (e) {
    const err = readInstallError(e)
    platform.log.error(`[Upgrade] wgt 安装失败: ${err.code} ${err.message}`)
    // A failed resource package leads to the whole-app channel, whose offer runs through the same
    // dialog and download.
    const fallback = await askForUpdate(OS_CHANNEL, await displayVersion())
    if (fallback) await showUpdateOffer(fallback)
    else showMessageToast(TEXT.noFallback)
    // Leaves before the restart below, which is meant for an installed package only.
    return
  }
  // Awaited so that the restart comes after the user has closed the dialog.
  await platform.ui.modal({ title: TEXT.wgtDoneTitle, content: TEXT.wgtDoneContent, showCancel: false })
  platform.appinfo.restart()
}

async function installApp(path: string): Promise<void> {
  try {
    await platform.appinfo.installApp(path)
  } catch (e) {
    const { code } = readInstallError(e)
    await platform.ui.modal({ title: TEXT.apkFailedTitle, content: `请检查是否允许安装未知来源应用（错误码 ${code}）`, showCancel: false })
    return
  }
  showMessageToast(TEXT.apkHandedOver)
}
