/*
 * Writes the demo conversations straight into the database, with times counted back from the `at`
 * it is given. Conversations are obtained first with a common start time, then the scripted lines
 * are inserted one after another, each awaited. The order at the end matters: the unread counts
 * are cleared after the scripted lines and before the closing group message.
 */
import type { DB } from '../plugins/database'
import { ensureDepartmentConversation, ensureDirectConversation, ensureSystemConversation } from '../modules/chat/conversations'
import { MessageType } from '../modules/chat/records'
import { insertMessage } from '../modules/chat/repository'
import type { SeedIds } from './users'

const MINUTE = 60_000

const WELCOME = '欢迎使用 Orvanta：系统通知和客户定时提醒会显示在这里。'

// Who says what in the administrator's conversation with the staff member: long enough to page upwards.
const DIRECT: [from: 'admin' | 'staff', text: string][] = [
  ['admin', '李娜，上周展会留下的名片都录进系统了吗？'],
  ['staff', '录完了，一共 36 位，已经按客户来源打了“展会”标签。'],
  ['admin', '好，A 类的先安排电话回访。'],
  ['staff', '明白，今天下午开始打。'],
  ['staff', '华东物流的赵总对仓储方案挺感兴趣，约了周四上门。'],
  ['admin', '周四我也有空，可以一起去。'],
  ['staff', '太好了，我把地址发您。'],
  ['staff', '上海市闵行区申长路 88 号 3 楼'],
  ['admin', '收到。报价单准备好了吗？'],
  ['staff', '初稿好了，按 200 个仓位算的，等您过目。'],
  ['admin', '仓位数量再确认一下，他们上次说可能要扩到 300。'],
  ['staff', '好的，我再跟对方采购确认。'],
  ['staff', '确认过了，先签 200，明年视情况扩。'],
  ['admin', '那报价里加一条扩容的优惠条款。'],
  ['staff', '已加：扩容部分单价九五折。'],
  ['admin', '👍'],
  ['staff', '另外，星河科技那边说预算要到下季度才批。'],
  ['admin', '那就设个提醒，下季度初再跟进。'],
  ['staff', '已经在客户详情里加了定时提醒。'],
  ['admin', '好。本月的跟进记录记得补全。'],
  ['staff', '今天下班前补完。'],
  ['admin', '辛苦了。周四九点公司楼下见。'],
  ['staff', '好的，我带上样品手册。'],
  ['admin', '再带几份合同模板。'],
  ['staff', '没问题 🙂'],
]

const GROUP: [from: 'admin' | 'staff', text: string][] = [
  ['admin', '各位，本月目标已经发到邮箱，请查收。'],
  ['staff', '收到。'],
]
/**
 * Kept out of GROUP because it has to be inserted after the unread counts are cleared.
 */
const GROUP_LAST = '明天上午九点例会，请准时参加。'

/**
 * Conversations of the demo company: everyone's system notices with a welcome line, a group per
 * department, and the administrator's conversation with the staff member. Only the last group
 * message is left unread (for the staff member).
 */
export async function seedChat(db: DB, ids: SeedIds, at: number): Promise<void> {
  // Three days back, so the conversations begin before the oldest scripted line, which falls just
  // under 26 hours before `at`.
  const start = at - 3 * 24 * 60 * MINUTE
  for (const userId of [ids.adminId, ids.staffId, ids.soloId]) {
    const conversationId = await ensureSystemConversation(db, userId, start)
    await insertMessage(db, { conversationId, senderId: 0, type: MessageType.NOTICE, content: WELCOME, mediaUrl: '', at: start })
  }
  const departments = await db.selectFrom('departments').select('id').where('company_id', '=', ids.companyId).orderBy('id').execute()
  for (const d of departments) await ensureDepartmentConversation(db, d.id, start)
  // Turns the speaker names of DIRECT and GROUP into user ids.
  const sender = { admin: ids.adminId, staff: ids.staffId }

  const direct = await ensureDirectConversation(db, ids.adminId, ids.staffId, ids.companyId, start)
  // The clock advances before each insert: the first of the 25 lines lands 25 h 53 min before
  // `at`, the last 23 h 5 min before it.
  let t = at - 26 * 60 * MINUTE
  for (const [from, content] of DIRECT) {
    t += 7 * MINUTE
    await insertMessage(db, { conversationId: direct, senderId: sender[from], type: MessageType.TEXT, content, mediaUrl: '', at: t })
  }
  // The loop above dropped the ids it got, so this department's group is asked for again to learn
  // its id.
  const group = await ensureDepartmentConversation(db, ids.deptId, start)
  if (group === null) return
  t = at - 5 * 60 * MINUTE
  for (const [from, content] of GROUP) {
    t += 30 * MINUTE
    await insertMessage(db, { conversationId: group, senderId: sender[from], type: MessageType.TEXT, content, mediaUrl: '', at: t })
  }
  // Has no condition, so it clears every member row in the table. Moved below the next insert, it
  // would wipe the one unread message the demo wants.
  await db.updateTable('conversation_members').set({ unread_count: 0 }).execute()
  await insertMessage(db, { conversationId: group, senderId: ids.adminId, type: MessageType.TEXT, content: GROUP_LAST, mediaUrl: '', at: at - 20 * MINUTE })
}
