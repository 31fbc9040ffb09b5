import { randomBytes } from 'node:crypto'
import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import { isUniqueViolation } from '../../plugins/database'
import type { Member } from './members'
import { companyRow, overviewCounts, setInviteKey, updateCompanyFields, type CompanyRow } from './repository'
import { checkedText } from './texts'

const DAY = 86_400_000
export const MISSING_COMPANY = '企业不存在'

async function requireCompany(ctx: AppContext, me: Member): Promise<CompanyRow> {
  const row = await companyRow(ctx.db, me.companyId)
  if (!row) throw new AppError(MISSING_COMPANY)
  return row
}

export async function companyOverview(ctx: AppContext, me: Member) {
  const company = await requireCompany(ctx, me)
  return { id: company.id, name: company.name, ...(await overviewCounts(ctx.db, company.id)) }
}

/** "YYYY-MM-DD" in the server's time zone; "" for none. */
const dateOf = (ctx: AppContext, ms: number | null) => ctx.times.dateTime(ms).slice(0, 10)

/** The settings record; `remaining_time` is the number of days of service left (0 once it has ended or when none is recorded). */
export async function companyDetail(ctx: AppContext, me: Member) {
  const c = await requireCompany(ctx, me)
  const remaining = c.expire_at === null ? 0 : Math.max(0, Math.ceil((c.expire_at - ctx.now()) / DAY))
  return {
    id: c.id,
    name: c.name,
    phone: c.phone,
    address: c.address,
    key: c.invite_key,
    created_at: dateOf(ctx, c.created_at),
    expire_at: dateOf(ctx, c.expire_at),
    remaining_time: remaining,
  }
}

/** Only the name, phone and address change; whatever else the app sends back is ignored. */
export async function updateCompanyDetail(ctx: AppContext, me: Member, body: { name: string; phone?: string; address?: string }): Promise<void> {
  await requireCompany(ctx, me)
  const name = checkedText(body.name, { empty: '请输入公司名称', max: 64, tooLong: '公司名称不能超过64个字符' })
  const phone = (body.phone ?? '').trim()
  if (phone !== '' && !/^[0-9+\-() ]{3,32}$/.test(phone)) throw new AppError('请输入正确的联系电话')
  const address = checkedText(body.address ?? '', { max: 128, tooLong: '公司地址不能超过128个字符' })
  await updateCompanyFields(ctx.db, me.companyId, { name, phone, address })
}

/** The address people open to apply: the app's apply page with the company's key. */
export function invitationLink(publicUrl: string, key: string): string {
  return `${publicUrl}#/pages/company/apply?key=${encodeURIComponent(key)}`
}

export async function inviteKey(ctx: AppContext, me: Member): Promise<{ key: string; domain: string }> {
  const c = await requireCompany(ctx, me)
  return { key: c.invite_key, domain: c.invite_key ? invitationLink(ctx.settings.publicUrl, c.invite_key) : '' }
}

export const newInviteKey = (): string => randomBytes(12).toString('hex')

/** A new key; links and codes with the old one stop working. */
export async function renewInviteKey(ctx: AppContext, me: Member): Promise<{ key: string; domain: string }> {
  await requireCompany(ctx, me)
  for (;;) {
    const key = newInviteKey()
    try {
      await setInviteKey(ctx.db, me.companyId, key)
      return { key, domain: invitationLink(ctx.settings.publicUrl, key) }
    } catch (e) {
      // 96 random bits: a clash is next to impossible, but costs only another try
      if (!isUniqueViolation(e)) throw e
    }
  }
}
