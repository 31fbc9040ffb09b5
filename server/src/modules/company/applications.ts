/*
 * Carries a join application from the invite key to the decision. An applicant's key is resolved
 * to a company, the form is checked and a waiting row is inserted; an auditor then lists the rows
 * of their own company and settles one. Settling works only on a row that is still waiting, and an
 * approval shares its transaction with the membership change. Messages to the applicant go out
 * after the database work has succeeded.
 */
import type { AppContext } from '../../context'
import { AppError } from '../../errors'
import { toId } from '../../ids'
import { isUniqueViolation } from '../../plugins/database'
import { requireLiveUser } from '../accounts/account'
import {
  APPROVED,
  REJECTED,
  WAITING,
  applicationOf,
  companyApplications,
  insertApplication,
  latestApplication,
  settleApplication,
  type ApplicationRow,
} from './application-repository'
import { joinDepartmentConversation, prepareDepartmentConversation } from './conversations'
import { requireDepartment } from './departments'
import { applyApproved, applyRejected } from './events'
import type { Member } from './members'
import { MISSING_COMPANY } from './company-info'
import { companyByKey, companyRow, departmentsOf, joinCompany, memberRow, type CompanyRow } from './repository'
import { checkedText, MOBILE } from './texts'

export const BAD_KEY = '邀请链接无效或已失效'
const ALREADY_WAITING = '您已提交申请，请等待审核'
const SETTLED = '该申请已处理'
const APPLY_EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/
/** The audit screen lists this many of the newest applications. */
const LISTED = 500

async function companyOfKey(ctx: AppContext, key: string): Promise<CompanyRow> {
  // A blank key is refused without a query, so it can never match a company whose stored key is
  // empty.
  const company = key.trim() === '' ? undefined : await companyByKey(ctx.db, key.trim())
  if (!company) throw new AppError(BAD_KEY)
  return company
}

/**
 * The application the person sees on the apply page: the newest one, except an approval of a
 * membership that has ended since (they may apply again).
 */
function shownApplication(me: Member, company: CompanyRow, row: ApplicationRow | undefined): ApplicationRow | undefined {
  // Example: after an approval by company 7, someone whose companyId is now 0 gets undefined here,
  // and applyInfo answers apply_id 0. Waiting and rejected rows are shown regardless of
  // membership.
  if (row?.status === APPROVED && me.companyId !== company.id) return undefined
  return row
}

/** What the apply page shows: the company, the person's application to it, and their data to prefill the form. */
export async function applyInfo(ctx: AppContext, me: Member, key: string) {
  const company = await companyOfKey(ctx, key)
  const [user, latest] = await Promise.all([requireLiveUser(ctx.db, me.id), latestApplication(ctx.db, company.id, me.id)])
  const shown = shownApplication(me, company, latest)
  // An apply_id of 0 means there is no application to show. The status falls back to WAITING in
  // that case, so it can't be read without the id.
  return {
    company_id: company.id,
    company_name: company.name,
    apply_id: shown?.id ?? 0,
    apply_status: shown?.status ?? WAITING,
    apply_time: ctx.times.dateTime(shown?.created_at),
    user_name: user.name,
    user_phone: user.contact_phone || user.phone,
    user_email: user.email,
  }
}

export interface ApplicationForm {
  company_id: unknown
  company_key: string
  name: string
  phone: string
  email: string
  content?: string
}

/** One waiting application per person and company; members of a company cannot apply. */
export async function submitApplication(ctx: AppContext, me: Member, form: ApplicationForm): Promise<void> {
  const company = await companyOfKey(ctx, form.company_key)
  // The id and the key must name the same company; an id that toId can't read fails here too.
  if (toId(form.company_id) !== company.id) throw new AppError(BAD_KEY)
  // Tested before the general membership check below, which would otherwise answer own members
  // with the text about another company.
  if (me.companyId === company.id) throw new AppError('您已是该企业成员')
  if (me.companyId > 0) throw new AppError('您已加入其他企业，不能再申请')
  const name = checkedText(form.name, { empty: '请输入姓名', max: 32, tooLong: '姓名不能超过32个字符' })
  const phone = form.phone.trim()
  if (!MOBILE.test(phone)) throw new AppError('请输入正确的手机号')
  const email = form.email.trim()
  if (!APPLY_EMAIL.test(email)) throw new AppError('请输入正确的邮箱')
  // Catches the usual repeat early. Two submissions at once can both get past it; the unique
  // violation caught below then gives the same answer.
  if ((await latestApplication(ctx.db, company.id, me.id))?.status === WAITING) throw new AppError(ALREADY_WAITING)
  try {
    // Stores the company's key as it was at this moment, so the row keeps it after the key is
    // renewed.
    await insertApplication(ctx.db, { companyId: company.id, userId: me.id, name, phone, email, content: form.content ?? '', key: company.invite_key, at: ctx.now() })
  } catch (e) {
    if (isUniqueViolation(e)) throw new AppError(ALREADY_WAITING)
    throw e
  }
}

export async function listApplications(ctx: AppContext, me: Member) {
  const [depts, rows] = await Promise.all([departmentsOf(ctx.db, me.companyId), companyApplications(ctx.db, me.companyId, LISTED)])
  return {
    dept_list: depts,
    data: rows.map((r) => ({
      id: r.id,
      name: r.name,
      phone: r.phone,
      email: r.email,
      apply_time: ctx.times.dateTime(r.created_at),
      content: r.content,
      inviteCode: r.invite_code,
      status: r.status,
      remark: r.remark,
    })),
  }
}

/**
 * The dept_id is used only for an approval and the remark only for a rejection.
 */
export interface AuditForm {
  apply_id: unknown
  status: number
  dept_id?: unknown
  remark?: string
}

/**
 * Approval places the applicant in the chosen department and its group conversation; rejection
 * keeps the remark. The applicant is told at once either way.
 */
export async function auditApplication(ctx: AppContext, me: Member, form: AuditForm): Promise<void> {
  const n = toId(form.apply_id)
  const application = n === null ? undefined : await applicationOf(ctx.db, me.companyId, n)
  if (!application) throw new AppError('申请不存在')
  // An early answer for the common case; the row can still be settled by someone else after this,
  // which is why the result of settleApplication is checked again in both branches.
  if (application.status !== WAITING) throw new AppError(SETTLED)
  const company = await companyRow(ctx.db, me.companyId)
  if (!company) throw new AppError(MISSING_COMPANY)
  const at = ctx.now()
  // Any status other than REJECTED continues to the approval below.
  if (form.status === REJECTED) {
    const remark = form.remark ?? ''
    if (!(await settleApplication(ctx.db, application.id, { status: REJECTED, remark, deptId: 0, at, by: me.id }))) throw new AppError(SETTLED)
    ctx.hub.sendToUser(application.user_id, applyRejected(company.name, remark))
    return
  }
  // A missing, unreadable or zero department id gets this prompt; a nonzero one is then looked up
  // within the auditor's company.
  if ((toId(form.dept_id) ?? 0) === 0) throw new AppError('请选择部门')
  const dept = await requireDepartment(ctx.db, me.companyId, form.dept_id)
  const applicant = await memberRow(ctx.db, application.user_id)
  if (!applicant) throw new AppError('申请人账号已注销')
  if (applicant.company_id > 0) throw new AppError('申请人已加入其他企业')
  // Settling and joining succeed or fail together: when joinCompany returns false, the throw rolls
  // back the settled status and the application is waiting again. The membership check above can't
  // replace this, as the applicant may join elsewhere in between.
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await settleApplication(trx, application.id, { status: APPROVED, remark: '', deptId: dept.id, at, by: me.id }))) throw new AppError(SETTLED)
    await prepareDepartmentConversation(trx, dept.id, at)
    if (!(await joinCompany(trx, application.user_id, me.companyId, dept.id, at))) throw new AppError('申请人已加入其他企业')
  })
  // Sent after the commit, so an approval that was rolled back is never announced.
  ctx.hub.sendToUser(application.user_id, applyApproved(company.name, dept.name))
  await joinDepartmentConversation(ctx, dept.id, application.user_id)
}
