// Update check: at most every 10 minutes unless forced; a resource package is preferred to a whole app.
import { platform } from '@/platform'
import { readNumber } from '@/utils/common/helpers'
import { askForUpdate, displayVersion, OS_CHANNEL, WGT_CHANNEL } from './ask'
import { showUpdateOffer } from './offer'

export { askForUpdate, displayVersion, type UpgradeInfo } from './ask'

const CHECKED_AT_KEY = 'upgradeCheckedAt'
const THROTTLE_MS = 600000

/**
 * True when an offer was shown. Resolves after the offer (and a confirmed download and install)
 * has run to its end, so callers that only trigger it should not wait for it.
 */
export async function checkForUpdate(force: boolean): Promise<boolean> {
  const now = Date.now()
  if (!force) {
    const last = readNumber(platform.storage.get(CHECKED_AT_KEY))
    if (last !== undefined && now - last < THROTTLE_MS) return false
  }
  platform.storage.set(CHECKED_AT_KEY, now)
  // without a resource package the build itself is what is installed
  const wgtVersion = await displayVersion()
  const appVersion = wgtVersion
  platform.log.log(`[Upgrade] 开始检查: channel=${OS_CHANNEL}, wgtVer=${wgtVersion}, appVer=${appVersion}, force=${force}`)

  const wgt = await askForUpdate(WGT_CHANNEL, wgtVersion)
  if (wgt) {
    await showUpdateOffer(wgt)
    return true
  }
  const app = await askForUpdate(OS_CHANNEL, appVersion)
  if (app) {
    await showUpdateOffer(app)
    return true
  }
  platform.log.log(`[Upgrade] ${OS_CHANNEL} 渠道无更新（或请求失败）`)
  return false
}
