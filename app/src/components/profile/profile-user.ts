// What the profile shows of the signed-in user, and the entries that follow from it.
import { endpoints } from '@/config/endpoints'
import type { UserRecord } from '@/session/session'
import { readNumber, readText, resolveAssetUrl } from '@/utils/common/helpers'
import { ABOUT_TEXT } from '@/components/settings/about'
import type { MenuEntry } from '@/components/settings/menu-entry'
import { SIGN_OUT_TEXT } from '@/components/settings/sign-out'

export const PROFILE_TEXT = {
  title: '我',
  companyBadge: '企业',
  personalBadge: '个人',
  editProfile: '编辑个人信息',
  contacts: '企业通讯录',
  settings: '设置',
  company: '企业管理',
  messages: '消息',
  placeholderWithPanel: '点击左侧功能在右侧打开',
  placeholder: '点击左侧功能查看内容',
  close: '关闭',
} as const

/** What the profile of a user without a company says about joining or creating one. */
export const NO_COMPANY_TEXT = {
  title: '您还未加入企业',
  join: '加入企业：请企业管理员把邀请链接或邀请二维码发给您，打开链接或扫码后填写申请，审核通过即可加入。',
  create: '也可以创建自己的企业，成为它的超级管理员，再邀请同事加入。',
  createButton: '创建企业',
} as const

export const CREATE_COMPANY_PAGE = '/pages/company/create'

/**
 * The fixed shape the profile works with. Missing members of the session record are already
 * replaced by "", 0 or false, so readers need no null checks.
 */
export interface ProfileUser {
  name: string
  /** Address to show; "" for none. */
  avatar: string
  companyName: string
  /** Above 0 when the user belongs to a company. */
  companyId: number
  /**
   * Says nothing about membership: a user of type 2 without a company has true here, which is why
   * profileEntries checks the company id as well.
   */
  isSuperAdmin: boolean
}

const SUPER_ADMIN = 2

/**
 * Accepts null for nobody signed in and then gives the empty user. An unreadable company id
 * becomes 0, which counts as no company.
 */
export function readProfileUser(user: UserRecord | null): ProfileUser {
  return {
    name: readText(user?.name),
    avatar: resolveAssetUrl(readText(user?.avatar), endpoints.host),
    companyName: readText(user?.company),
    companyId: readNumber(user?.coid) ?? 0,
    isSuperAdmin: user !== null && readNumber(user.type) === SUPER_ADMIN,
  }
}

export type ProfileEntryKey = 'contact' | 'settings' | 'company' | 'message' | 'about' | 'logout'

/**
 * The result keeps the order of the array below. A member with company id 3 and type 1 gets
 * contact, settings, message, about and logout; type 2 adds company after settings.
 */
export function profileEntries(u: ProfileUser): MenuEntry<ProfileEntryKey>[] {
  const member = u.companyId > 0
  // A condition that fails leaves false in its place, so each entry's position can be read
  // straight from this list.
  const entries: (MenuEntry<ProfileEntryKey> | false)[] = [
    member && { key: 'contact', label: PROFILE_TEXT.contacts, icon: 'users', color: '#2F6BFF' },
    { key: 'settings', label: PROFILE_TEXT.settings, icon: 'settings', color: '#16A34A' },
    member && u.isSuperAdmin && { key: 'company', label: PROFILE_TEXT.company, icon: 'building', color: '#8B5CF6' },
    { key: 'message', label: PROFILE_TEXT.messages, icon: 'message', color: '#0EA5E9' },
    { key: 'about', label: ABOUT_TEXT.title, icon: 'info', color: '#F59E0B' },
    { key: 'logout', label: SIGN_OUT_TEXT.title, icon: 'logout', size: 18, color: '#EF4444', danger: true },
  ]
  // Drops the false places. The type predicate is what lets the result count as a list of entries
  // without a cast.
  return entries.filter((e): e is MenuEntry<ProfileEntryKey> => e !== false)
}
