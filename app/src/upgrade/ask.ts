// Asking the server whether a newer package exists for one channel, and which versions are installed.
import { QUIET, apiGet } from '@/api/client'
import { VERSION_NAME } from '@/config/app'
import { platform } from '@/platform'
import { errorText, readNumber, readText } from '@/utils/common/helpers'

export const OS_CHANNEL = 'android'
export const WGT_CHANNEL = 'wgt-' + OS_CHANNEL

export interface UpgradeInfo {
  /** The channel asked: "wgt-android" (resource package) or "android" (whole app). */
  channel: string
  version: string
  /** Download address, or the store page for "store". */
  url: string
  notes: string
  /** The user may not decline. */
  force: boolean
  /** "wgt", "apk" or "store". */
  pkgType: string
  /** Bytes; 0 when unknown. */
  size: number
}

export function readUpgradeInfo(channel: string, v: unknown): UpgradeInfo {
  const r = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  return {
    channel,
    version: readText(r.version),
    url: readText(r.url),
    notes: readText(r.notes),
    force: readNumber(r.force) === 1,
    pkgType: readText(r.pkgType) || 'apk',
    size: readNumber(r.size) ?? 0,
  }
}

/** The installed resource package's version; "" when unknown or the placeholder "0.0.0". */
export async function resourceVersion(): Promise<string> {
  let v = ''
  try {
    v = await platform.appinfo.resourceVersion()
  } catch {
    v = ''
  }
  return v && v !== '0.0.0' ? v : ''
}

/** The resource package version when there is one, else the built-in version. */
export async function displayVersion(): Promise<string> {
  return (await resourceVersion()) || VERSION_NAME
}

/** The offer of one channel, or null when there is none or the request failed. */
export async function askForUpdate(channel: string, version: string): Promise<UpgradeInfo | null> {
  let data: unknown
  try {
    // never asked for by the user: a failure is only logged
    data = await apiGet('/upgrade/check', { platform: channel, version }, null, QUIET)
  } catch (e) {
    platform.log.error(`[Upgrade] ${channel} 检查请求失败: ${errorText(e)}`)
    return null
  }
  const r = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  if (readNumber(r.hasUpdate) === 1) {
    const info = readUpgradeInfo(channel, r)
    platform.log.log(`[Upgrade] ${channel} 有更新: v${info.version} url=${info.url}`)
    return info
  }
  platform.log.log(`[Upgrade] ${channel} 无更新 (version=${version})`)
  return null
}
