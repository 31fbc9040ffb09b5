// Names and limits the customer rules share.

export const customerTypes: { value: number; label: string }[] = [
  { value: 1, label: '新入库' },
  { value: 2, label: '产生意向' },
  { value: 3, label: '可跟进客户' },
  { value: 4, label: '合作客户' },
  { value: 5, label: '邀约上门' },
]

export function customerTypeLabel(type: number): string {
  return customerTypes.find((t) => t.value === type)?.label ?? ''
}

/** Record kinds; only FOLLOW records are written and edited by people, the others come with a change. */
export const RecordKind = {
  FOLLOW: '跟进记录',
  PROFILE: '资料更新',
  TYPE: '客户性质变更',
  REMINDER: '定时提醒',
} as const

export const MISSING_CUSTOMER = '客户不存在'
export const CONTENT_MAX = 450
export const MAX_RECORD_FILES = 10
