// The sign-out question shared by the profile and the settings.
import { platform } from '@/platform'

export const SIGN_OUT_TEXT = {
  title: '退出登录',
  content: '确定要退出登录吗？',
} as const

/** Asks with the system dialog; a dialog that fails counts as "no". */
export async function confirmSignOut(): Promise<boolean> {
  try {
    return (await platform.ui.modal({ title: SIGN_OUT_TEXT.title, content: SIGN_OUT_TEXT.content })).confirm
  } catch {
    return false
  }
}
