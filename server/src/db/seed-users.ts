import type { AppContext } from '../context'
import { hashPasswordSync } from '../services/accounts-password'
import { randomBytes } from 'node:crypto'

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
export function seedUsers(ctx: AppContext): SeedIds {
  const { db } = ctx
  const at = ctx.now()
  const insertUser = db.prepare(
    `INSERT INTO users (phone, username, password_hash, name, email, contact_phone, position, company_id, dept_id, type, created_at)
     VALUES (@phone, @username, @hash, @name, @email, @phone, @position, @companyId, @deptId, @type, @at)`,
  )
  return db.transaction((): SeedIds => {
    const companyId = Number(
      db
        .prepare('INSERT INTO companies (name, phone, address, invite_key, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(DEMO_COMPANY, '021-55550100', '上海市浦东新区世纪大道 100 号', randomBytes(12).toString('hex'), at).lastInsertRowid,
    )
    const dept = db.prepare('INSERT INTO departments (company_id, name, created_at) VALUES (?, ?, ?)')
    const deptId = Number(dept.run(companyId, '销售部', at).lastInsertRowid)
    dept.run(companyId, '市场部', at)
    const hash = hashPasswordSync(DEMO_PASSWORD)
    const adminId = Number(
      insertUser.run({ ...DEMO_ADMIN, hash, email: 'admin@orvanta.example', companyId, deptId, type: 2, at }).lastInsertRowid,
    )
    const staffId = Number(
      insertUser.run({ ...DEMO_STAFF, hash, email: 'staff@orvanta.example', companyId, deptId, type: 1, at }).lastInsertRowid,
    )
    const soloId = Number(
      insertUser.run({ ...DEMO_SOLO, username: null, hash: null, email: '', position: '', companyId: 0, deptId: 0, type: 1, at })
        .lastInsertRowid,
    )
    db.prepare('UPDATE companies SET owner_id = ? WHERE id = ?').run(adminId, companyId)
    return { companyId, adminId, staffId, soloId, deptId }
  })()
}
