// The page table: every page the router can open, in order; the first is the entry page.
import type { Component } from 'vue'
// The entry page ships with the first bundle: every start opens it, and loading it lazily would
// add a round trip before anything shows.
import LoginPage from '@/pages/login/index.vue'

export interface PageDef {
  /** Page path without leading "/", e.g. "pages/customer/list". */
  path: string
  /** Navigation bar title. */
  title: string
  /** Lazy pages resolve later; the entry page answers at once. */
  load: () => Component | Promise<Component>
  /** true = the platform draws the bar with the title; every other page draws its own. */
  navigationBar?: boolean
}

type Loaded = { default: Component }
const lazy = (load: () => Promise<Loaded>) => async (): Promise<Component> => (await load()).default

export const ENTRY_PAGE = 'pages/login/index'

export const pageTable: PageDef[] = [
  { path: 'pages/login/index', title: '登录', load: () => LoginPage },
  { path: 'pages/agreement/index', title: '协议详情', navigationBar: true, load: lazy(() => import('@/pages/agreement/index.vue')) },
  { path: 'pages/customer/list', title: '客户', load: lazy(() => import('@/pages/customer/list.vue')) },
  { path: 'pages/customer/detail', title: '客户详情', load: lazy(() => import('@/pages/customer/detail.vue')) },
  { path: 'pages/customer/add', title: '添加客户', load: lazy(() => import('@/pages/customer/add.vue')) },
  { path: 'pages/customer/update', title: '更新客户', load: lazy(() => import('@/pages/customer/update.vue')) },
  { path: 'pages/customer/pool', title: '公海客户', load: lazy(() => import('@/pages/customer/pool.vue')) },
  { path: 'pages/message/index', title: '消息', load: lazy(() => import('@/pages/message/index.vue')) },
  { path: 'pages/message/chat', title: '聊天', load: lazy(() => import('@/pages/message/chat.vue')) },
  { path: 'pages/company/index', title: '企业管理', load: lazy(() => import('@/pages/company/index.vue')) },
  { path: 'pages/company/department', title: '部门管理', load: lazy(() => import('@/pages/company/department.vue')) },
  { path: 'pages/company/employees', title: '员工管理', load: lazy(() => import('@/pages/company/employees.vue')) },
  { path: 'pages/company/employee-edit', title: '编辑员工', load: lazy(() => import('@/pages/company/employee-edit.vue')) },
  { path: 'pages/company/contact', title: '企业通讯录', load: lazy(() => import('@/pages/company/contact.vue')) },
  { path: 'pages/company/setting', title: '公司设置', load: lazy(() => import('@/pages/company/setting.vue')) },
  { path: 'pages/company/qrcode', title: '分享二维码', load: lazy(() => import('@/pages/company/qrcode.vue')) },
  { path: 'pages/company/apply', title: '申请加入企业', load: lazy(() => import('@/pages/company/apply.vue')) },
  { path: 'pages/company/audit', title: '申请审核', load: lazy(() => import('@/pages/company/audit.vue')) },
  { path: 'pages/company/tag', title: '标签管理', load: lazy(() => import('@/pages/company/tag.vue')) },
  { path: 'pages/profile/index', title: '我的', load: lazy(() => import('@/pages/profile/index.vue')) },
  { path: 'pages/profile/edit', title: '编辑个人信息', load: lazy(() => import('@/pages/profile/edit.vue')) },
  { path: 'pages/settings/index', title: '设置', load: lazy(() => import('@/pages/settings/index.vue')) },
  { path: 'pages/settings/namepass', title: '创建账号密码', load: lazy(() => import('@/pages/settings/namepass.vue')) },
  { path: 'pages/settings/updatepass', title: '修改密码', load: lazy(() => import('@/pages/settings/updatepass.vue')) },
  { path: 'pages/tools/index', title: '工具箱', load: lazy(() => import('@/pages/tools/index.vue')) },
  { path: 'pages/vip/upgrade', title: '版本开通', load: lazy(() => import('@/pages/vip/upgrade.vue')) },
]

/** The page of a route; accepts a leading "/" and ignores a query. */
export function findPage(route: string): PageDef | undefined {
  let path = route.startsWith('/') ? route.slice(1) : route
  const q = path.indexOf('?')
  if (q >= 0) path = path.slice(0, q)
  return pageTable.find((p) => p.path === path)
}
