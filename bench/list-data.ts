// Synthetic customer pages for the list benchmark, answered in place of the server.
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = ['伟', '芳', '娜', '秀英', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟']
const COMPANIES = ['众合贸易', '瑞丰建材', '远航电子', '安泰教育', '鼎盛电子', '卓越机械', '华信物流', '恒通医疗']
const CITIES = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京']
const TAGS = [
  { id: 1, name: '展会', color: '#3B82F6' },
  { id: 2, name: 'A类', color: '#EF4444' },
  { id: 3, name: '官网', color: '#8B5CF6' },
  { id: 4, name: '转介绍', color: '' },
]
const CONTENT = ['电话沟通了产品方案，客户对价格比较关注，约定下周再联系。', '上门拜访，见到了采购负责人，介绍了新版功能。', '客户询问了售后服务和交付周期，已详细解答。']

/**
 * Ids run from this down to 1. Below the 10,000 rows list.ts loads, its loadRows would run out of
 * pages and throw at its deadline.
 */
export const TOTAL = 12000
const T0 = Date.parse('2026-12-01T09:00:00+08:00')

/**
 * Everything derives from the index, so a row comes out the same whenever it is built, and list.ts
 * can rebuild loaded rows to weigh their data.
 */
export function customerRow(i: number) {
  // Three neighbours share a minute: rows 0 to 2 get T0, row 3 a minute less.
  const lastFollowTime = T0 - Math.floor(i / 3) * 60_000
  return {
    id: TOTAL - i,
    name: SURNAMES[i % SURNAMES.length] + GIVEN[i % GIVEN.length],
    company: `${CITIES[i % CITIES.length]}${COMPANIES[(i >> 3) % COMPANIES.length]}有限公司`,
    avatar: '',
    followerName: i % 2 ? '王经理' : '李娜',
    lastFollowTime,
    tags: TAGS.slice(0, i % 4),
    dynamicRecordsTime: '2026-12-01 09:00:00',
    dynamicRecordsName: i % 2 ? '王经理' : '李娜',
    dynamicRecordsContent: CONTENT[i % CONTENT.length],
    dynamicRecordsFiles: i % 5 === 0 ? [{ id: i }] : [],
  }
}

/** The page after the cursor (LastFollowTime, Id), newest first. */
export function customerPage(body: { LastFollowTime?: number; Id?: number; Limit?: number }) {
  const limit = body.Limit ?? 10
  let start = 0
  // Inverts id = TOTAL - i and steps one on: Id 11991 is row 9, so the page starts at 10. Zeros in
  // both fields mean the first page.
  if (body.LastFollowTime || body.Id) start = TOTAL - Number(body.Id) + 1
  const rows = []
  for (let i = start; i < Math.min(TOTAL, start + limit); i++) rows.push(customerRow(i))
  return { total: TOTAL, admin: 1, customer: rows }
}

export const TAG_CATALOG = { tags: { 客户来源: TAGS.slice(0, 2), 客户等级: TAGS.slice(2) } }
