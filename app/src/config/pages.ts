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

// The loaders of the other pages come in a chunk of their own: with a stored session it is fetched
// at once (the restore moves on to a page), otherwise when the browser is idle after the first screen.
let pageCode: Promise<typeof import('./page-code')> | null = null
export function loadPageCode(): Promise<typeof import('./page-code')> {
  pageCode ??= import('./page-code').catch((err: unknown) => {
    pageCode = null
    throw err
  })
  return pageCode
}

function lazyPage(path: string, title: string, opts: { navigationBar?: boolean } = {}): PageDef {
  const load = async (): Promise<Component> => {
    const loader = (await loadPageCode()).pageCodeLoader(path)
    if (!loader) throw new Error(`no page file for ${path}`)
    return loader()
  }
  return { path, title, ...opts, load }
}

export const ENTRY_PAGE = 'pages/login/index'

export const pageTable: PageDef[] = [
  { path: 'pages/login/index', title: '登录', load: () => LoginPage },
  lazyPage('pages/agreement/index', '协议详情', { navigationBar: true }),
  lazyPage('pages/customer/list', '客户'),
  lazyPage('pages/customer/detail', '客户详情'),
  lazyPage('pages/customer/add', '添加客户'),
  lazyPage('pages/customer/update', '更新客户'),
  lazyPage('pages/customer/pool', '公海客户'),
  lazyPage('pages/message/index', '消息'),
  lazyPage('pages/message/chat', '聊天'),
  lazyPage('pages/company/index', '企业管理'),
  lazyPage('pages/company/department', '部门管理'),
  lazyPage('pages/company/employees', '员工管理'),
  lazyPage('pages/company/employee-edit', '编辑员工'),
  lazyPage('pages/company/contact', '企业通讯录'),
  lazyPage('pages/company/setting', '公司设置'),
  lazyPage('pages/company/qrcode', '分享二维码'),
  lazyPage('pages/company/apply', '申请加入企业'),
  lazyPage('pages/company/create', '创建企业'),
  lazyPage('pages/company/audit', '申请审核'),
  lazyPage('pages/company/tag', '标签管理'),
  lazyPage('pages/profile/index', '我的'),
  lazyPage('pages/profile/edit', '编辑个人信息'),
  lazyPage('pages/settings/index', '设置'),
  lazyPage('pages/settings/namepass', '创建账号密码'),
  lazyPage('pages/settings/updatepass', '修改密码'),
  lazyPage('pages/tools/index', '工具箱'),
  lazyPage('pages/vip/upgrade', '版本开通'),
]

/** The page of a route; accepts a leading "/" and ignores a query. */
export function findPage(route: string): PageDef | undefined {
  let path = route.startsWith('/') ? route.slice(1) : route
  const q = path.indexOf('?')
  if (q >= 0) path = path.slice(0, q)
  return pageTable.find((p) => p.path === path)
}
