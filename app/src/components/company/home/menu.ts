// The company home's management entries, the right-pane panels and the audit badge.
import type { PanelSpec } from '@/utils/common/layout'
import { readText } from '@/utils/common/helpers'
import { wholeNumber } from '../shared/ids'

export const HOME_TEXT = {
  title: '企业管理',
  settings: '公司设置',
  depts: '部门',
  customers: '客户',
  staff: '员工',
  pickEntry: '请选择左侧的管理项',
} as const

export type MenuKey = 'department' | 'employees' | 'audit' | 'qrcode' | 'tag' | 'contact'
export type PanelKey = MenuKey | 'employee-edit' | 'setting'

export interface MenuEntry {
  key: MenuKey
  title: string
  icon: string
  color: string
  path: string
}

export const MENU: readonly MenuEntry[] = [
  { key: 'department', title: '部门管理', icon: 'file', color: '#2F6BFF', path: '/pages/company/department' },
  { key: 'employees', title: '员工管理', icon: 'users', color: '#16A34A', path: '/pages/company/employees' },
  { key: 'audit', title: '申请审核', icon: 'doc', color: '#F59E0B', path: '/pages/company/audit' },
  { key: 'qrcode', title: '分享二维码', icon: 'qr', color: '#8B5CF6', path: '/pages/company/qrcode' },
  { key: 'tag', title: '标签管理', icon: 'tag', color: '#EC4899', path: '/pages/company/tag' },
  { key: 'contact', title: '企业通讯录', icon: 'users', color: '#0EA5E9', path: '/pages/company/contact' },
]

export const SETTING_PAGE = '/pages/company/setting'

/** Right-pane panels of the company home, all on the right. */
export const HOME_PANELS: Record<PanelKey, PanelSpec> = {
  department: { side: 'right', title: '部门管理' },
  employees: { side: 'right', title: '员工管理' },
  audit: { side: 'right', title: '申请审核' },
  qrcode: { side: 'right', title: '分享二维码' },
  tag: { side: 'right', title: '标签管理' },
  contact: { side: 'right', title: '企业通讯录' },
  'employee-edit': { side: 'right', title: '编辑员工' },
  setting: { side: 'right', title: '公司设置' },
}


/** The page the page's entry opens: the department page carries the company id. */
export function pagePathOf(entry: MenuEntry, companyId: unknown): string {
  return entry.key === 'department' ? `${entry.path}?id=${wholeNumber(companyId)}` : entry.path
}

/** "" for no badge, the count up to 9, "9+" beyond. */
export function waitBadge(waiting: number): string {
  if (!(waiting > 0)) return ''
  return waiting > 9 ? '9+' : readText(waiting)
}
