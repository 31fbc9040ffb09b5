/*
 * Adds people, departments and a pending application to a company that must already exist under
 * `ids.companyId`. Existing members are updated first, then colleagues are inserted with their
 * departments created on demand, and last comes the applicant, whose new user id the application
 * row needs. Everything is timed from the single `now` passed in.
 */
import type { DB } from '../plugins/database'
import type { SeedIds } from './users'

const DAY = 86_400_000

// Demo data only: colleagues who sign in by SMS, and one person waiting for the audit.
export const DEMO_COLLEAGUES = [
  { phone: '13800000004', name: '张伟', dept: '市场部', deptAdmin: true, position: '市场经理' },
  { phone: '13800000005', name: '陈静', dept: '市场部', deptAdmin: false, position: '市场专员' },
  { phone: '13800000006', name: '刘洋', dept: '技术部', deptAdmin: false, position: '工程师' },
]
export const DEMO_APPLICANT = { phone: '13800000007', name: '赵敏', email: 'zhaomin@home.example', content: '您好，我有三年销售经验，希望加入贵公司。' }

/** Departments with members, a year of service, and a waiting join application. */
export async function seedCompany(db: DB, ids: SeedIds, now: number): Promise<void> {
  await db.updateTable('companies').set({ expire_at: now + 365 * DAY }).where('id', '=', ids.companyId).execute()
  // Reaches only users already in the company; the colleagues inserted below get their `joined_at`
  // from `account`.
  await db.updateTable('users').set({ joined_at: now }).where('company_id', '=', ids.companyId).execute()
  const depts = new Map((await db.selectFrom('departments').select(['id', 'name']).where('company_id', '=', ids.companyId).execute()).map((d) => [d.name, d.id]))
  // Finds a department by name or creates it, remembering the new id. If 市场部 is missing, the first
  // colleague creates it and the second reuses it; this relies on the calls being awaited one by
  // one, since parallel calls could both insert.
  const deptId = async (name: string) => {
    const known = depts.get(name)
    if (known) return known
    const id = (await db.insertInto('departments').values({ company_id: ids.companyId, name, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    depts.set(name, id)
    return id
  }
  // A `companyId` of 0 means no company, which leaves `joined_at` null. No username or password
  // hash is set, in keeping with sign-in by SMS.
  const account = (u: { phone: string; name: string; email?: string; position?: string }, companyId: number, dept: number, deptAdmin: boolean) =>
    db
      .insertInto('users')
      .values({
        phone: u.phone,
        name: u.name,
        email: u.email ?? '',
        contact_phone: u.phone,
        position: u.position ?? '',
        company_id: companyId,
        dept_id: dept,
        type: 1,
        dept_admin: deptAdmin ? 1 : 0,
        joined_at: companyId ? now : null,
        username: null,
        password_hash: null,
        cancelled_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  for (const c of DEMO_COLLEAGUES) await account(c, ids.companyId, await deptId(c.dept), c.deptAdmin)
  const applicant = await account(DEMO_APPLICANT, 0, 0, false)
  // The application carries the company's own invite key; a missing company row makes the seed
  // fail here.
  const company = await db.selectFrom('companies').select('invite_key').where('id', '=', ids.companyId).executeTakeFirstOrThrow()
  // Dated two hours before `now`, with both audit columns null because nobody has decided on it
  // yet.
  await db
    .insertInto('company_applications')
    .values({
      company_id: ids.companyId,
      user_id: applicant.id,
      name: DEMO_APPLICANT.name,
      phone: DEMO_APPLICANT.phone,
      email: DEMO_APPLICANT.email,
      content: DEMO_APPLICANT.content,
      invite_code: company.invite_key,
      created_at: now - 2 * 3_600_000,
      audited_at: null,
      audited_by: null,
    })
    .execute()
}
