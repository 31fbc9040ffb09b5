import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import { isUniqueViolation } from '../../plugins/database'
import { findOrCreatePhoneAccount } from '../accounts/sign-in'
import { newInviteKey } from './company-info'
import { loadMember, type Member } from './members'
import { becomeFounder, insertCompany, liveAccountByPhone } from './repository'
import { checkedText, MOBILE } from './texts'

export const CREATION_TEXT = {
  emptyName: '请输入企业名称',
  nameTooLong: '企业名称不能超过64个字符',
  alreadyMember: '您已加入企业，不能再创建企业',
  closed: '本服务器未开放创建企业，请联系管理员',
  badPhone: '请输入正确的手机号',
  phoneInCompany: '该手机号已加入企业',
} as const

export const COMPANY_NAME_MAX = 64

export interface CreatedCompany {
  id: number
  name: string
}

/**
 * A new company named `rawName` whose only member is `me`, its super administrator, in no
 * department; it starts on the first edition (no end of service recorded). Company names need not
 * be unique: two firms may share a name, the invitation key tells them apart.
 */
export async function createCompany(ctx: AppContext, me: Member, rawName: string): Promise<CreatedCompany> {
  const name = checkedText(rawName, { empty: CREATION_TEXT.emptyName, max: COMPANY_NAME_MAX, tooLong: CREATION_TEXT.nameTooLong })
  if (me.companyId !== 0) throw new AppError(CREATION_TEXT.alreadyMember)
  for (;;) {
    try {
      const id = await ctx.db.transaction().execute(async (trx) => {
        const at = ctx.now()
        const companyId = await insertCompany(trx, { name, inviteKey: newInviteKey(), ownerId: me.id, at })
        // joined or created another company since it was read: the new one goes with the transaction
        if (!(await becomeFounder(trx, me.id, companyId, at))) throw new AppError(CREATION_TEXT.alreadyMember)
        return companyId
      })
      return { id, name }
    } catch (e) {
      // a clash of 96 random key bits is next to impossible, but costs only another try
      if (!isUniqueViolation(e)) throw e
    }
  }
}

/** The route's way in: only while ORVANTA_COMPANY_CREATION is open. */
export async function createOwnCompany(ctx: AppContext, me: Member, rawName: string): Promise<CreatedCompany> {
  if (ctx.settings.companyCreation !== 'open') throw new AppError(CREATION_TEXT.closed)
  return createCompany(ctx, me, rawName)
}

/**
 * The operator's way in (`npm run create-company`), whatever the setting: the account of the phone
 * number, created when there is none (it signs in by SMS), founds the company.
 */
export async function createCompanyForPhone(ctx: AppContext, rawName: string, rawPhone: string): Promise<CreatedCompany & { userId: number; accountCreated: boolean }> {
  const phone = rawPhone.trim()
  if (!MOBILE.test(phone)) throw new AppError(CREATION_TEXT.badPhone)
  // the name is checked before any account is made for it
  checkedText(rawName, { empty: CREATION_TEXT.emptyName, max: COMPANY_NAME_MAX, tooLong: CREATION_TEXT.nameTooLong })
  const existing = await liveAccountByPhone(ctx.db, phone)
  if (existing && existing.company_id !== 0) throw new AppError(CREATION_TEXT.phoneInCompany)
  const userId = existing ? existing.id : (await findOrCreatePhoneAccount(ctx, phone)).id
  const company = await createCompany(ctx, await loadMember(ctx.db, userId), rawName)
  return { ...company, userId, accountCreated: !existing }
}
