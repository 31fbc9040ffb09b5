// Customers for the server benchmarks, written straight into the database the server will open.
import { sql } from 'kysely'
import { createContext } from '../server/src/context'
import { runSeed } from '../server/src/seed'
import { prng } from '../server/src/seed/customers'
import { readSettings } from '../server/src/settings'
import { hashPasswordSync } from '../server/src/modules/accounts/password'
import { DEMO_PASSWORD } from '../server/src/seed/users'

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平', '刚', '桂英', '建华', '志强', '海燕', '晓东', '文博', '雨婷', '子轩', '思远', '佳怡']
const CITIES = ['上海', '北京', '深圳', '杭州', '苏州', '南京', '成都', '武汉', '广州', '宁波', '合肥', '青岛']
const TRADES = ['华信', '恒通', '锦程', '瑞丰', '鼎盛', '宏远', '启明', '新元', '博达', '众合', '天成', '安泰']
const KINDS = ['科技有限公司', '贸易有限公司', '机械制造有限公司', '信息技术有限公司', '电子有限公司']
const TEXTS = ['电话沟通了产品方案，客户对价格比较关注，约定下周再联系。', '上门拜访，见到了采购负责人，介绍了新版功能。', '发送了报价单和产品手册，等待客户内部评审。']

const BATCH = 500

export interface PreparedData {
  /** the demo company's tag ids, for filters */
  tagIds: number[]
  /** user names of the extra staff members (password "orvanta123") */
  usernames: string[]
}

/**
 * Opens the database of these settings (as the server will), seeds the demo company and adds
 * `users` staff members (user names load_1…, the demo password) and `count` customers: followed
 * by the administrator and the staff members in turn, follow times on whole minutes over a year
 * (so with ties), two in three with a follow record, one in three with tags.
 */
export async function prepareCustomers(env: Record<string, string>, count: number, users = 0): Promise<PreparedData> {
  const settings = readSettings({ ORVANTA_SEED: 'demo', ...env })
  const now = Date.now()
  const ctx = await createContext(settings, { now: () => now })
  try {
    const ids = await runSeed(ctx)
    if (!ids) throw new Error('the bench database was not empty')
    const db = ctx.db
    const tagIds = (await db.selectFrom('tags').select('id').where('company_id', '=', ids.companyId).orderBy('id').execute()).map((t) => t.id)
    // deterministic, so every run measures the same data
    const rand = prng(7)
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
    // one hash for all: the same password, and scrypt is slow on purpose
    const hash = hashPasswordSync(DEMO_PASSWORD)
    const usernames = Array.from({ length: users }, (_, i) => `load_${i + 1}`)
    const extra: number[] = []
    for (const [i, username] of usernames.entries()) {
      const row = await db
        .insertInto('users')
        .values({ phone: `1660000${String(i).padStart(4, '0')}`, username, password_hash: hash, name: `压测员工${i + 1}`, contact_phone: '', company_id: ids.companyId, dept_id: ids.deptId, type: 1, cancelled_at: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      extra.push(row.id)
    }
    const followers = extra.length > 0 ? extra : [ids.staffId, ids.staffId, ids.staffId, ids.adminId, ids.adminId]
    let turn = 0
    for (let start = 0; start < count; start += BATCH) {
      const n = Math.min(BATCH, count - start)
      const rows = Array.from({ length: n }, () => {
        const lft = now - Math.floor(rand() * 525_600) * 60_000
        const owner = followers[turn++ % followers.length]
        return {
          company_id: ids.companyId,
          owner_user_id: owner,
          created_by: owner,
          name: pick([...SURNAMES]) + pick(GIVEN),
          company: `${pick(CITIES)}${pick(TRADES)}${pick(KINDS)}`,
          position: pick(['总经理', '采购经理', '技术总监', '']),
          phone: `1${pick(['3', '5', '8'])}${String(Math.floor(rand() * 1e9)).padStart(9, '0')}`,
          type: 1 + Math.floor(rand() * 5),
          last_follow_time: lft,
          created_at: lft,
          abandoned_at: null,
        }
      })
      await db.transaction().execute(async (trx) => {
        const inserted = await trx.insertInto('customers').values(rows).returning(['id', 'last_follow_time', 'owner_user_id']).execute()
        const records = inserted.filter(() => rand() < 0.67).map((c) => ({ customer_id: c.id, user_id: c.owner_user_id, type_name: '跟进记录', content: pick(TEXTS), create_time: c.last_follow_time }))
        if (records.length > 0) await trx.insertInto('follow_records').values(records).execute()
        const tags = inserted.filter(() => rand() < 0.33).flatMap((c) => {
          const first = Math.floor(rand() * tagIds.length)
          const chosen = rand() < 0.5 ? [tagIds[first]] : [tagIds[first], tagIds[(first + 4) % tagIds.length]]
          return chosen.map((tagId, sort) => ({ customer_id: c.id, tag_id: tagId, sort }))
        })
        if (tags.length > 0) await trx.insertInto('customer_tags').values(tags).execute()
      })
    }
    // what the engine's own statistics would be after some use
    await sql`ANALYZE`.execute(db)
    return { tagIds, usernames }
  } finally {
    await ctx.close()
  }
}
