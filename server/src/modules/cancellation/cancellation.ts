import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import type { SignedIn } from '../../plugins/tokens'
import { announceUser } from '../chat/delivery'
import { requireLiveUser } from '../accounts/account'
import { lockCompany, otherSuperAdmins } from '../company/repository'
import {
  deleteApplications,
  deletePersonalCustomers,
  deletePersonalTags,
  deleteReminders,
  leaveConversations,
  passOwnership,
  releaseFollowedCustomers,
  unreferencedAddresses,
} from './repository'
import { markCancelled, sessionStore } from '../accounts/repository'

/** Kick reason for the other devices; the app shows it followed by "，请重新登录". */
export const ACCOUNT_CANCELLED = '账号已注销'
export const LAST_SUPER_ADMIN = '你是企业唯一的超级管理员，请先将其他成员设为超级管理员后再注销'

/**
 * Cancels the account in one transaction: its personal data is emptied (name "已注销用户"), its
 * sessions end, its personal customers, tags, reminders, notices and join applications go, the
 * company customers it followed go to the company's pool, and it leaves the department groups;
 * its messages and follow records stay under the cancelled name. A company's last super
 * administrator is refused. Then the other devices are kicked, the calling one disconnected, the
 * one-to-one partners shown the cancelled name, and stored pictures nothing refers to any more removed.
 */
export async function cancelAccount(ctx: AppContext, who: SignedIn, log: { warn(msg: string): void }): Promise<void> {
  const at = ctx.now()
  const addresses = await ctx.db.transaction().execute(async (trx) => {
    const seen = await requireLiveUser(trx, who.userId)
    if (seen.company_id) await lockCompany(trx, seen.company_id)
    // read again under the lock: a concurrent cancellation or role change has finished by now
    const user = await requireLiveUser(trx, who.userId)
    if (user.company_id !== seen.company_id && user.company_id) await lockCompany(trx, user.company_id)
    if (user.company_id && user.type === 2) {
      if ((await otherSuperAdmins(trx, user.company_id, user.id)) === 0) throw new AppError(LAST_SUPER_ADMIN)
      await passOwnership(trx, user.company_id, user.id)
    }
    await releaseFollowedCustomers(trx, user.id, at)
    const held = await deletePersonalCustomers(trx, user.id)
    await deletePersonalTags(trx, user.id)
    await deleteReminders(trx, user.id)
    await leaveConversations(trx, user.id)
    await deleteApplications(trx, user.id)
    await markCancelled(trx, user.id, at)
    await sessionStore(trx).revokeUser(user.id, at, '')
    return [user.avatar, ...held]
  })
  ctx.hub.kickOtherSessions(who.userId, who.sessionId, ACCOUNT_CANCELLED)
  ctx.hub.disconnect(who.userId, 'cancelled')
  await announceUser(ctx, who.userId)
  // the account is gone whatever happens to its files: a file left behind is only reported
  await removeUploads(ctx, addresses).catch((e: unknown) => log.warn(`[Cancel] 删除用户 ${who.userId} 的文件失败: ${String(e)}`))
}

// Folders of uploaded pictures; shipped files (agreements, logo) are never removed.
const UPLOAD_FOLDERS = ['/oss/avatar/', '/oss/customer/']

/** Deletes the uploads among the addresses that nothing refers to any more. */
async function removeUploads(ctx: AppContext, addresses: string[]): Promise<void> {
  const uploads = addresses.filter((a) => UPLOAD_FOLDERS.some((f) => a.startsWith(f)))
  for (const address of await unreferencedAddresses(ctx.db, uploads)) {
    await ctx.storage.remove(address)
  }
}
