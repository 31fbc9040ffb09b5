// What the settings list holds, shared by the settings page and the settings panel.
import { endpoints } from '@/config/endpoints'
import { showMessageToast } from '@/utils/common/helpers'
import { ABOUT_TEXT } from './about'
import { CANCEL_TEXT } from './account-cancel'
import type { MenuEntry } from './menu-entry'
import { SIGN_OUT_TEXT } from './sign-out'

export const SETTINGS_TEXT = {
  title: '设置',
  editProfile: '编辑个人信息',
  changePassword: '修改密码',
  serviceAgreement: '服务协议',
  privacyPolicy: '隐私政策',
  configError: '配置错误，请联系管理员',
} as const

export type SettingsKey = 'edit' | 'updatepass' | 'about' | 'service' | 'privacy' | 'cancel' | 'logout'

export function settingsEntries(version: string): MenuEntry<SettingsKey>[] {
  return [
    { key: 'edit', label: SETTINGS_TEXT.editProfile, icon: 'edit', color: '#2F6BFF' },
    { key: 'updatepass', label: SETTINGS_TEXT.changePassword, icon: 'lock', color: '#16A34A' },
    { key: 'about', label: ABOUT_TEXT.title, icon: 'info', color: '#F59E0B', value: 'v' + version },
    { key: 'service', label: SETTINGS_TEXT.serviceAgreement, icon: 'doc', color: '#6366F1' },
    { key: 'privacy', label: SETTINGS_TEXT.privacyPolicy, icon: 'shield', color: '#8B5CF6' },
    { key: 'cancel', label: CANCEL_TEXT.entry, icon: 'delete', size: 18, color: '#EF4444', danger: true },
    { key: 'logout', label: SIGN_OUT_TEXT.title, icon: 'logout', size: 18, color: '#EF4444', danger: true },
  ]
}

export interface Agreement {
  title: string
  url: string
}

/** The agreement behind an entry; null, with a toast, when its address is not configured. */
export function agreementOf(key: 'service' | 'privacy'): Agreement | null {
  const a =
    key === 'service'
      ? { title: SETTINGS_TEXT.serviceAgreement, url: endpoints.serviceAgreementUrl }
      : { title: SETTINGS_TEXT.privacyPolicy, url: endpoints.privacyPolicyUrl }
  if (!a.url) {
    showMessageToast(SETTINGS_TEXT.configError)
    return null
  }
  return a
}

export function agreementPageUrl(a: Agreement): string {
  return '/pages/agreement/index?title=' + encodeURIComponent(a.title) + '&url=' + encodeURIComponent(a.url)
}
