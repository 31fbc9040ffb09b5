import { randomBytes } from 'node:crypto'
import type { DB } from '../plugins/database'
import { hashPasswordSync } from '../modules/accounts/password'

/** Ids of the demo records, handed to the later seed steps. */
export interface SeedIds {
  companyId: number
  adminId: number
  staffId: number
  soloId: number
  deptId: number
}

// Demo data only: these accounts exist only in a database seeded with ORVANTA_SEED=demo.
export const DEMO_COMPANY = 'Orvanta 演示科技有限公司'
export const DEMO_PASSWORD = 'orvanta123'
export const DEMO_ADMIN = { phone: '13800000001', username: 'admin', name: '王经理', position: '销售总监' }
export const DEMO_STAFF = { phone: '13800000002', username: 'staff', name: '李娜', position: '销售代表' }
export const DEMO_SOLO = { phone: '13800000003', name: '用户0003' }

/** The demo company, its departments and the three demo accounts. */
export async function seedUsers(db: DB, at: number): Promise<SeedIds> {
  const company = await db
    .insertInto('companies')
    .values({ name: DEMO_COMPANY, phone: '021-55550100', address: '上海市浦东新区世纪大道 100 号', invite_key: randomBytes(12).toString('hex'), owner_id: null, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const companyId = company.id
  const dept = async (name: string) => (await db.insertInto('departments').values({ company_id: companyId, name, created_at: at }).returning('id').executeTakeFirstOrThrow()).id
  const deptId = await dept('销售部')
  await dept('市场部')
  const hash = hashPasswordSync(DEMO_PASSWORD)
  const user = async (u: { phone: string; username: string | null; name: string; position: string; email: string; hash: string | null; companyId: number; deptId: number; type: number }) =>
    (
      await db
        .insertInto('users')
        .values({
          phone: u.phone,
          username: u.username,
          password_hash: u.hash,
          name: u.name,
          email: u.email,
          contact_phone: u.phone,
          position: u.position,
          company_id: u.companyId,
          dept_id: u.deptId,
          type: u.type,
          cancelled_at: null,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const adminId = await user({ ...DEMO_ADMIN, hash, email: 'admin@orvanta.example', companyId, deptId, type: 2 })
  const staffId = await user({ ...DEMO_STAFF, hash, email: 'staff@orvanta.example', companyId, deptId, type: 1 })
  const soloId = await user({ ...DEMO_SOLO, username: null, hash: null, email: '', position: '', companyId: 0, deptId: 0, type: 1 })
  await db.updateTable('companies').set({ owner_id: adminId }).where('id', '=', companyId).execute()
  return { companyId, adminId, staffId, soloId, deptId }
}
