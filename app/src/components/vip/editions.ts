// Fixed contents of the editions page.

/** A date as year + "年" + month + "月" + day + "日", without leading zeros. */
export function editionDateText(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
}

export interface EditionPlan {
  key: string
  name: string
  price: string
  unit: string
  tagline: string
  features: string[]
}

export const EDITION_PLANS: EditionPlan[] = [
  {
    key: 'basic',
    name: '基础版',
    price: '¥0',
    unit: '/ 永久',
    tagline: '小团队起步，管好每一位客户',
    features: ['最多 5 名员工', '客户资料与跟进记录', '客户标签与提醒', '一对一消息', '1 GB 附件空间'],
  },
  {
    key: 'pro',
    name: '专业版',
    price: '¥699',
    unit: '/ 年',
    tagline: '成长型团队的协作之选',
    features: ['最多 50 名员工', '部门与员工管理', '群聊与系统通知', '企业标签组', '20 GB 附件空间'],
  },
  {
    key: 'enterprise',
    name: '企业版',
    price: '¥2999',
    unit: '/ 年',
    tagline: '规模化经营，专属服务保障',
    features: ['员工人数不限', '加入申请审核与邀请二维码', '企业通讯录', '专属客户成功经理', '200 GB 附件空间'],
  },
]
